import type { Logger } from '../core/logger';

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface BackendRequest {
  method: 'GET' | 'POST';
  url: string;
  form?: FormFields;
  bearer?: string;
}

export type Transport = (request: BackendRequest) => Promise<string>;

export class RequestTimeout extends Error {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

// WHATWG maps these labels to windows-1252; the backend contract means true ISO-8859-1.
const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'csisolatin1', 'ibm819', 'cp819', 'iso_8859-1:1987']);

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : null;
}

export function decodeIso88591(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/** By the reply's charset; unknown or missing charsets fall back to byte-for-byte ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeIso88591(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeIso88591(bytes);
  }
}

export function formBody(form: FormFields): string {
  return new URLSearchParams(form.map(([k, v]) => [k, v])).toString();
}

/**
 * The HTTP status is deliberately not examined: the caller reads whatever body comes back.
 * The time limit races the request rather than trusting abort, which the phone's native HTTP
 * bridge ignores.
 */
export function fetchTransport(timeoutMs: number, fetcher: typeof fetch = (...a) => fetch(...a)): Transport {
  return async (request) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeout(request.url, timeoutMs));
        controller.abort();
      }, timeoutMs);
    });
    try {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (request.method === 'POST') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        body = formBody(request.form ?? []);
      }
      if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
      const reply = await Promise.race([fetcher(request.url, { method: request.method, headers, body, signal: controller.signal }), limit]);
      const bytes = new Uint8Array(await Promise.race([reply.arrayBuffer(), limit]));
      return decodeBody(bytes, reply.headers.get('content-type'));
    } finally {
      clearTimeout(timer);
    }
  };
}

function stripJwt(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripJwt);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (k !== 'jwt') out[k] = stripJwt(v);
    return out;
  }
  return value;
}

/** The reply body as it may be logged: every `jwt` value removed, JSON or not. */
export function redactBody(body: string): string {
  try {
    return JSON.stringify(stripJwt(JSON.parse(body)));
  } catch {
    return body.replace(/("jwt"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]*)/g, '$1"[removed]"');
  }
}

export function loggingTransport(inner: Transport, logger: Logger): Transport {
  return async (request) => {
    const body = await inner(request);
    logger.log(redactBody(body));
    return body;
  };
}
