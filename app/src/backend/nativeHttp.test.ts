import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeTransport, type NativeHttp } from './nativeHttp';
import { maxReplyBytes, NoReply, ReplyTooLarge, RequestTimeout, type BackendRequest } from './transport';

const post: BackendRequest = {
  method: 'POST',
  url: 'https://shop.test/apis/loadSelfPlanWithUid.php',
  form: [
    ['fid', '42'],
    ['ip', '1.0.0'],
  ],
  bearer: 'tok',
};
const get: BackendRequest = { method: 'GET', url: 'https://shop.test/apis/loadAllProduct.php' };

/** The plugin as Android answers: base64 bytes, or what it decoded itself. */
function fakePlugin(answer: (options: HttpOptions) => Partial<HttpResponse> | Promise<never>) {
  const seen: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (options) => {
      seen.push(options);
      const reply = await answer(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...reply };
    },
  };
  return { http, seen };
}

/** Base64 with line breaks every 76 characters, as Android's encoder writes it. */
function androidBase64(bytes: Uint8Array | string): string {
  const b64 = Buffer.from(bytes).toString('base64');
  return (b64.match(/.{1,76}/g) ?? []).join('\n') + '\n';
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the native transport', () => {
  it('asks for raw bytes and sends the form, its order and the bearer token as fetch would', async () => {
    const plugin = fakePlugin(() => ({ data: androidBase64('{"status":"1"}') }));
    const transport = nativeTransport(30_000, plugin.http);
    await expect(transport(post)).resolves.toBe('{"status":"1"}');
    await transport(get);
    expect(plugin.seen).toEqual([
      {
        url: post.url,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Authorization: 'Bearer tok' },
        data: 'fid=42&ip=1.0.0',
        responseType: 'arraybuffer',
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
      { url: get.url, method: 'GET', headers: {}, responseType: 'arraybuffer', connectTimeout: 30_000, readTimeout: 30_000 },
    ]);
    // A call with its own shorter limit hands it to the plugin, whose own time-outs free the connection.
    await transport({ ...post, timeoutMs: 4000 });
    expect(plugin.seen[2]).toMatchObject({ data: 'fid=42&ip=1.0.0', connectTimeout: 4000, readTimeout: 4000 });
  });

  // 0x80 and 0x93 are C1 controls in ISO-8859-1; windows-1252 would turn them into € and “.
  const latin1 = new Uint8Array([0x7b, 0x22, 0x80, 0x93, 0xe9, 0x22, 0x7d]);
  it.each([
    ['no content type', {}, latin1, '{"\u0080\u0093\u00e9"}'],
    ['text/html without a charset', { 'Content-Type': 'text/html' }, latin1, '{"\u0080\u0093\u00e9"}'],
    ['charset=iso-8859-1', { 'content-type': 'text/html; charset=ISO-8859-1' }, latin1, '{"\u0080\u0093\u00e9"}'],
    ['an unknown charset', { 'Content-Type': 'text/plain; charset=x-unknown' }, latin1, '{"\u0080\u0093\u00e9"}'],
    ['charset=utf-8', { 'Content-Type': 'text/html; charset=UTF-8' }, new TextEncoder().encode('{"name":"陈美玲"}'), '{"name":"陈美玲"}'],
    ['an empty body', { 'Content-Type': 'text/html' }, new Uint8Array(0), ''],
  ])('decodes the bytes by the charset: %s', async (_name, headers, bytes, text) => {
    const plugin = fakePlugin(() => ({ headers, data: androidBase64(bytes) }));
    await expect(nativeTransport(30_000, plugin.http)(post)).resolves.toBe(text);
  });

  it.each([
    [
      'a JSON reply, parsed by the plugin',
      { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: { status: '1', data: [{ name: '陈美玲' }] } },
      '{"status":"1","data":[{"name":"陈美玲"}]}',
    ],
    [
      'a JSON-typed reply that is not JSON',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: '<br />Warning {"status":"1"' },
      '<br />Warning {"status":"1"',
    ],
    [
      'an HTTP 500 reply, as text',
      { status: 500, headers: { 'Content-Type': 'text/html' }, data: '<h1>Internal error</h1>' },
      '<h1>Internal error</h1>',
    ],
    ['a JSON null', { status: 200, headers: { 'Content-Type': 'application/json' }, data: null }, 'null'],
  ])('takes the text the plugin decoded itself: %s', async (_name, reply, text) => {
    const plugin = fakePlugin(() => reply);
    await expect(nativeTransport(30_000, plugin.http)(post)).resolves.toBe(text);
  });

  it.each([
    ['bytes', () => ({ data: androidBase64(new Uint8Array(maxReplyBytes + 1)) })],
    ['text', () => ({ status: 500, data: 'x'.repeat(maxReplyBytes + 1) })],
    ['multi-byte text', () => ({ status: 500, data: '陈'.repeat(maxReplyBytes / 3 + 1) })],
    ['parsed JSON', () => ({ headers: { 'Content-Type': 'application/json' }, data: { data: 'x'.repeat(maxReplyBytes) } })],
  ])('refuses a reply past 2 MB like a lost connection: %s', async (_name, answer) => {
    const plugin = fakePlugin(answer);
    await expect(nativeTransport(30_000, plugin.http)(post)).rejects.toBeInstanceOf(ReplyTooLarge);
  });

  it('takes a reply of exactly 2 MB', async () => {
    const plugin = fakePlugin(() => ({ data: androidBase64(new Uint8Array(maxReplyBytes).fill(0x61)) }));
    await expect(nativeTransport(30_000, plugin.http)(post)).resolves.toHaveLength(maxReplyBytes);
  });

  it('fails a call past its time limit, though the plugin never answers', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin(() => new Promise<never>(() => {}));
    const call = nativeTransport(1500, plugin.http)(post);
    const outcome = expect(call).rejects.toBeInstanceOf(RequestTimeout);
    await vi.advanceTimersByTimeAsync(1500);
    await outcome;
  });

  it("fails as no reply, with the address and the plugin's error for the log, when nothing answers", async () => {
    const plugin = fakePlugin(() => Promise.reject(new Error('Unable to resolve host "shop.test"')));
    const call = nativeTransport(30_000, plugin.http)(post);
    await expect(call).rejects.toBeInstanceOf(NoReply);
    await expect(call).rejects.toThrow(`No connection to ${post.url}: Unable to resolve host`);
  });
});
