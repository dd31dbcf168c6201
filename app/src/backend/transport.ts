import type { Logger } from '../core/logger';
import { redactBody } from './redact';

export { redactBody };

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface BackendRequest {
  method: 'GET' | 'POST';
  url: string;
  form?: FormFields;
  bearer?: string;
  /** A shorter time limit than the transport's own, for a call that must not hold its connection long. */
  timeoutMs?: number;
}

export type Transport = (request: BackendRequest) => Promise<string>;

/**
 * A call that ended without a reply the app can read: a time-out, a lost connection, a reply too
 * large. Its message names the address for the log; members are told the shop did not answer.
 */
export class NoReply extends Error {}

export class RequestTimeout extends NoReply {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

/** The request never reached the backend, or its reply was cut off. */
export class ConnectionFailed extends NoReply {
  constructor(url: string, cause: unknown) {
    super(`No connection to ${url}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ConnectionFailed';
  }
}

/** Any failure of the request itself as a NoReply; the caller's own errors pass unchanged. */
export function asNoReply(error: unknown, url: string): unknown {
  return error instanceof NoReply ? error : new ConnectionFailed(url, error);
}

/** Past this a reply is no answer the app can use, and logging it whole would flood the log. */
export const maxReplyBytes = 2 * 1024 * 1024;

/** Refused like a lost connection: the caller's handling of a failed call applies. */
export class ReplyTooLarge extends NoReply {
  constructor(url: string) {
    super(`The reply from ${url} is larger than ${maxReplyBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

// WHATWG maps these labels to windows-1252; the backend contract means true ISO-8859-1.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
  'iso_8859-1:1987',
]);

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

/** The call's own limit where it is shorter than the transport's. */
export function limitOf(request: BackendRequest, timeoutMs: number): number {
  const own = request.timeoutMs;
  return own !== undefined && own > 0 && own < timeoutMs ? own : timeoutMs;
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
    const limitMs = limitOf(request, timeoutMs);
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeout(request.url, limitMs));
        // Aborting frees the browser's connection for the next request.
        controller.abort();
      }, limitMs);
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
      const bytes = await Promise.race([readCapped(reply, request.url), limit]);
      return decodeBody(bytes, reply.headers.get('content-type'));
    } catch (error) {
      controller.abort();
      throw asNoReply(error, request.url);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The whole body, or ReplyTooLarge as soon as it is known to pass the cap. */
async function readCapped(reply: Response, url: string): Promise<Uint8Array> {
  const declared = reply.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > maxReplyBytes) {
    void reply.body?.cancel().catch(() => {});
    throw new ReplyTooLarge(url);
  }
  const reader = reply.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await reply.arrayBuffer());
    if (whole.byteLength > maxReplyBytes) throw new ReplyTooLarge(url);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxReplyBytes) {
      void reader.cancel().catch(() => {});
      throw new ReplyTooLarge(url);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function loggingTransport(inner: Transport, logger: Logger): Transport {
  return async (request) => {
    const body = await inner(request);
    logger.log(redactBody(body));
    return body;
  };
}
