import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  asNoReply,
  decodeBody,
  fetchTransport,
  formBody,
  limitOf,
  maxReplyBytes,
  ReplyTooLarge,
  RequestTimeout,
  type Transport,
} from './transport';

/** The part of Capacitor's HTTP plugin the transport uses; tests hand in a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The backend on the phone: the shop's API sends no CORS headers, so the web view's own fetch
 * cannot read it. The plugin is called directly; its fetch patch is off (capacitor.config.json),
 * so that the page's policy governs every request the web view makes itself.
 */
export function nativeTransport(timeoutMs: number, http: NativeHttp = CapacitorHttp): Transport {
  return async (request) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limitMs = limitOf(request, timeoutMs);
    // The plugin cannot be cancelled from here: past the limit its late reply is dropped, and its
    // own time-outs, set to the same limit, free the connection.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RequestTimeout(request.url, limitMs)), limitMs);
    });
    try {
      const headers: Record<string, string> = {};
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        responseType: 'arraybuffer',
        connectTimeout: limitMs,
        readTimeout: limitMs,
      };
      if (request.method === 'POST') {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        // A string is written as it stands, so the fields keep their order.
        options.data = formBody(request.form ?? []);
      }
      if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
      const reply = await Promise.race([http.request(options), limit]);
      return replyText(reply, request.url);
    } catch (error) {
      throw asNoReply(error, request.url);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The transport for where the app runs: the plugin on the phone, fetch in a browser. */
export function platformTransport(timeoutMs: number): Transport {
  return Capacitor.isNativePlatform() ? nativeTransport(timeoutMs) : fetchTransport(timeoutMs);
}

function header(headers: HttpResponse['headers'] | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

/**
 * The plugin hands over raw bytes (base64) only for a successful reply not typed as JSON; an
 * error reply comes as text and a JSON-typed one already parsed, both read by the plugin as UTF-8,
 * which is what a JSON reply is meant to be. The plugin has no size limit: it reads the whole
 * body before answering, so the cap is applied here, before the app decodes, parses or logs it.
 */
function replyText(reply: HttpResponse, url: string): string {
  const contentType = header(reply.headers, 'content-type');
  const data: unknown = reply.data;
  const bytesSent = reply.status < 400 && !(contentType ?? '').includes('application/json');
  if (typeof data === 'string' && bytesSent) {
    const bytes = base64Bytes(data, url);
    if (bytes) return decodeBody(bytes, contentType);
  }
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  if (utf8Length(text) > maxReplyBytes) throw new ReplyTooLarge(url);
  return text;
}

/** The decoded bytes, ReplyTooLarge before decoding a body past the cap, null if not base64. */
function base64Bytes(data: string, url: string): Uint8Array | null {
  // Android's encoder breaks lines every 76 characters.
  const compact = data.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  if (Math.floor((compact.length * 3) / 4) - padding > maxReplyBytes) throw new ReplyTooLarge(url);
  let binary: string;
  try {
    binary = atob(compact);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function utf8Length(text: string): number {
  // Every UTF-16 unit is at most three UTF-8 bytes: most bodies are decided without encoding.
  if (text.length > maxReplyBytes) return text.length;
  if (text.length * 3 <= maxReplyBytes) return text.length;
  return new TextEncoder().encode(text).length;
}
