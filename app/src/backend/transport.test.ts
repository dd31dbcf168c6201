import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/RecordingLogger';
import { fetchTransport, loggingTransport, maxReplyBytes, NoReply, ReplyTooLarge, type BackendRequest } from './transport';

const request: BackendRequest = { method: 'POST', url: 'https://shop.test/apis/loginUsers_ip2.php', form: [['fid', '42']] };
const chunk = new Uint8Array(64 * 1024).fill(0x20);

/** A body sent in chunks, endless unless `total` is given; tells whether the reader gave up. */
function streamed(total = Infinity, headers: Record<string, string> = {}) {
  let sent = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) return controller.close();
      const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      controller.enqueue(part);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { response: new Response(body, { headers }), sent: () => sent, cancelled: () => cancelled };
}

describe('a reply past 2 MB', () => {
  it('is refused by its declared length before the body is read', async () => {
    const reply = streamed(Infinity, { 'content-length': String(maxReplyBytes + 1) });
    const transport = fetchTransport(5000, (async () => reply.response) as typeof fetch);
    await expect(transport(request)).rejects.toBeInstanceOf(ReplyTooLarge);
    expect(reply.sent()).toBeLessThanOrEqual(chunk.length);
  });

  it.each([
    ['without a length', {}],
    ['under a false, small length', { 'content-length': '10' }],
  ])('is cut off while it streams, %s', async (_name, headers) => {
    const reply = streamed(Infinity, headers);
    const transport = fetchTransport(5000, (async () => reply.response) as typeof fetch);
    await expect(transport(request)).rejects.toBeInstanceOf(ReplyTooLarge);
    expect(reply.sent()).toBeLessThanOrEqual(maxReplyBytes + 2 * chunk.length);
    expect(reply.cancelled()).toBe(true);
  });

  it('is never logged, and one of exactly 2 MB still arrives whole', async () => {
    const log = new RecordingLogger();
    let total = maxReplyBytes + 1;
    const transport = loggingTransport(fetchTransport(5000, (async () => streamed(total).response) as typeof fetch), log);
    await expect(transport(request)).rejects.toBeInstanceOf(ReplyTooLarge);
    expect(log.lines).toEqual([]);

    total = maxReplyBytes;
    await expect(transport(request)).resolves.toHaveLength(maxReplyBytes);
    expect(log.lines).toHaveLength(1);
  });

  it('is refused where the HTTP layer hands over the body only whole', async () => {
    const whole = (async () => ({
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(maxReplyBytes + 1),
    })) as unknown as typeof fetch;
    await expect(fetchTransport(5000, whole)(request)).rejects.toBeInstanceOf(ReplyTooLarge);
  });
});

describe('a call that gets no reply', () => {
  it.each([
    [
      'no connection',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'No connection to https://shop.test/apis/loginUsers_ip2.php: Failed to fetch',
    ],
    [
      'a body cut off',
      async () => new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })),
      'network error',
    ],
  ])('fails as no reply (%s), its text naming the address and the cause for the log', async (_name, fetcher, text) => {
    const call = fetchTransport(5000, fetcher as typeof fetch)(request);
    await expect(call).rejects.toBeInstanceOf(NoReply);
    await expect(call).rejects.toThrow(text);
  });
});

describe('the log line of a reply', () => {
  it('is redacted whole, then cut: a token across the cut leaves nothing of itself', async () => {
    const log = new RecordingLogger();
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJlc2VjcmV0';
    const body = JSON.stringify({ status: '1', data: { note: 'x'.repeat(2000), token, name: 'n'.repeat(600_000) } });
    const reply = (async () => new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } })) as typeof fetch;
    await expect(loggingTransport(fetchTransport(5000, reply), log)(request)).resolves.toBe(body);
    expect(log.lines).toHaveLength(1);
    // The cut falls where the token stood: it comes through as the start of the mark.
    expect(log.lines[0]).toMatch(/^\{"status":"1","data":\{"note":"x{2000}","token":"\[remove…\(600015 more characters\)$/);
  });
});
