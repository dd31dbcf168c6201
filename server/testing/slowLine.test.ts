import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSlowLine, type SlowLine } from './slowLine.ts';

// A backend that books every POST it receives, so a dropped reply can be told from a lost request.
let backend: Server;
let booked: string[];
let line: SlowLine | null = null;

beforeEach(async () => {
  booked = [];
  backend = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.method === 'POST') booked.push(body);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: '1', data: body }));
    });
  });
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', () => r()));
});

afterEach(async () => {
  await line?.close();
  line = null;
  await new Promise<void>((r) => backend.close(() => r()));
});

const target = () => `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;

async function timed(url: string, init?: RequestInit): Promise<{ ms: number; text?: string; error?: string }> {
  const start = Date.now();
  try {
    const res = await fetch(url, init);
    return { ms: Date.now() - start, text: await res.text() };
  } catch (error) {
    return { ms: Date.now() - start, error: String(error) };
  }
}

const post = (body: string): RequestInit => ({ method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('slow line', () => {
  it('holds a reply for the set time, counted from the request, and lets unmatched paths through at once', async () => {
    line = await startSlowLine({ target: target(), delayMs: 1000, match: /^\/apis\// });
    const [slow] = await Promise.all([timed(`${line.url}/apis/a.php`, post('uid=1')), timed(`${line.url}/index.html`)]);
    expect(slow.text).toContain('uid=1');
    expect(slow.ms).toBeGreaterThanOrEqual(990);
    const seen = (path: string) => line!.requests.find((r) => r.path === path)!;
    expect([seen('/apis/a.php').outcome, seen('/index.html').outcome]).toEqual(['replied', 'passed']);
    const [held, passed] = [seen('/apis/a.php'), seen('/index.html')].map((r) => r.endedAt! - r.at);
    expect(held).toBeGreaterThanOrEqual(990);
    expect(passed).toBeLessThan(held - 500);
  });

  it.each([
    ['reset', true],
    ['lost', false],
  ] as const)('drop %s cuts the connection; the backend saw the request: %s', async (drop, seen) => {
    line = await startSlowLine({ target: target(), drop });
    const reply = await timed(`${line.url}/apis/order.php`, post('pid=7'));
    expect(reply.error).toBeDefined();
    expect(booked).toEqual(seen ? ['pid=7'] : []);
    expect(line.requests[0]!.outcome).toBe(drop);
  });

  it('a silent drop books and never answers; a change applies to the requests after it', async () => {
    line = await startSlowLine({ target: target() });
    line.set({ drop: 'silent' });
    const abort = new AbortController();
    const silent = timed(`${line.url}/apis/order.php`, { ...post('pid=8'), signal: abort.signal });
    await new Promise((r) => setTimeout(r, 300));
    expect(booked).toEqual(['pid=8']);
    line.set({ drop: false, delayMs: 0 });
    const good = await timed(`${line.url}/apis/order.php`, post('pid=9'));
    expect(good.text).toContain('pid=9');
    abort.abort();
    expect((await silent).error).toBeDefined();
    expect(line.requests.map((r) => r.outcome)).toEqual(['silent', 'passed']);
    expect(line.count(/order\.php/)).toBe(2);
  });

  it('with forwardAfterMs the backend sees the request late, and the reply still comes at delayMs', async () => {
    line = await startSlowLine({ target: target(), delayMs: 800, forwardAfterMs: 600 });
    const reply = timed(`${line.url}/apis/order.php`, post('pid=3'));
    await new Promise((r) => setTimeout(r, 300));
    expect(booked).toEqual([]);
    expect((await reply).text).toContain('pid=3');
    expect(booked).toEqual(['pid=3']);
    expect(line.requests[0]!.endedAt! - line.requests[0]!.at).toBeGreaterThanOrEqual(790);
  });

  it('fronts only a backend on this machine', async () => {
    await expect(startSlowLine({ target: 'http://example.com' })).rejects.toThrow(/this machine/);
  });
});
