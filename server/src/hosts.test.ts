/*
 * Checks over real connections which Host values the server accepts and what headers its replies
 * carry, refusals and errors included. A test usually starts a server through listening, which
 * leaves the harness in the shared h and returns the port. From there send makes a well-formed
 * request with a chosen Host, while raw writes bytes straight to a socket. The hook after each
 * test closes whatever h holds, so a harness has to be stored there to be released.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/test-support.ts';

// Real sockets, so that the Host is what a client sent on a connection.
let h: Harness | undefined;
// Runs after a failed test too, so no port stays open. The optional chaining covers a test that
// failed before h was set, and clearing h keeps a later run from closing the same app again.
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

/**
 * Port 0 makes the operating system pick a free port, which can be read back only once listen has
 * resolved.
 */
async function listening(options: Parameters<typeof harness>[0] = {}): Promise<number> {
  h = await harness(options);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Connects to loopback whatever host says: that argument only becomes the Host header, so a name
 * that resolves nowhere can be tried.
 */
function send(
  port: number,
  path: string,
  host: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: { host, ...init.headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // Any status resolves, 421 and 404 included; only a request error rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A request written byte for byte, for what an HTTP client would not send; the whole reply as text. */
function raw(port: number, bytes: Buffer | string): Promise<string> {
  // Never rejects: a server refusing malformed bytes may drop the connection, and what arrived
  // before that is still the answer wanted. Whichever of close and error comes first settles the
  // promise.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += d.toString('latin1')));
    socket.on('close', () => resolve(reply));
    socket.on('error', () => resolve(reply));
    socket.write(bytes);
    // Ends the client's side after half a second, so a connection the server would keep open still
    // reaches close.
    setTimeout(() => socket.end(), 500);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the host names the server answers for', () => {
  // The host is a function because the port is known only after listening. A loopback name passes
  // with any port, hence p + 1 is answered; the userinfo form fails because "@" does not fit the
  // accepted host pattern.
  it.each([
    ['127.0.0.1 with its port', (p: number) => `127.0.0.1:${p}`, true],
    ['localhost with its port', (p: number) => `localhost:${p}`, true],
    ['LOCALHOST with its port', (p: number) => `LOCALHOST:${p}`, true],
    ['[::1] with its port', (p: number) => `[::1]:${p}`, true],
    ['a rebound name with its port', (p: number) => `rebound.example:${p}`, false],
    ['localhost with the port of a proxy on this machine', (p: number) => `localhost:${p + 1}`, true],
    ['localhost without a port', () => 'localhost', true],
    ['a name hidden behind userinfo', (p: number) => `localhost:${p}@rebound.example`, false],
    ['another loopback address', (p: number) => `127.0.0.2:${p}`, false],
  ])('%s: answered %s', async (_label, host, answered) => {
    const port = await listening();
    const app = await send(port, '/', host(port));
    const member = await send(port, '/apis/loginUsers_ip2.php', host(port), {
      method: 'POST',
      headers: form,
      body: `fid=${h!.demoId()}&ip=1.0.0`,
    });
    const signIn = await send(port, '/admin/login.html', host(port));
    if (answered) {
      // All three surfaces, the app page, the API and the staff page, must agree. The jwt shows
      // that the login itself went through, which a 200 alone would not.
      expect([app.status, member.status, signIn.status]).toEqual([200, 200, 200]);
      expect(member.body).toContain('"jwt"');
      return;
    }
    // The form of a refusal follows the path: /apis/ gets the JSON envelope, the page gets plain
    // text.
    expect([app.status, member.status, signIn.status]).toEqual([421, 421, 421]);
    expect(app.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(member.body)).toEqual({ status: '0', msg: 'This server does not answer for this host name' });
    expect(member.headers['content-type']).toBe('application/json; charset=utf-8');
    for (const r of [app, member, signIn]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });

  // An https origin without a port stands for port 443, so the bare name and :443 match while
  // :8443 does not. The loopback names stay valid beside it.
  it('answers for the configured public host too, and nothing else', async () => {
    const port = await listening({ publicOrigin: 'https://shop.example' });
    expect((await send(port, '/', 'shop.example')).status).toBe(200);
    expect((await send(port, '/', 'shop.example:443')).status).toBe(200);
    expect((await send(port, '/', `127.0.0.1:${port}`)).status).toBe(200);
    expect((await send(port, '/', 'shop.example:8443')).status).toBe(421);
    expect((await send(port, '/', 'other.example')).status).toBe(421);
  });

  // The Host itself is an accepted loopback name in both requests, so the 421 can only come from
  // the check of the forwarded host.
  it('holds the host a trusted proxy forwards to the same names', async () => {
    const port = await listening({ trustProxy: 'loopback', publicOrigin: 'https://shop.example' });
    const own = `127.0.0.1:${port}`;
    expect((await send(port, '/', own, { headers: { 'x-forwarded-host': 'shop.example' } })).status).toBe(200);
    expect((await send(port, '/', own, { headers: { 'x-forwarded-host': 'rebound.example' } })).status).toBe(421);
  });

  // HTTP/1.0 is needed here: Node by default turns away an HTTP/1.1 request without a Host with
  // its own 400, before the server's host check could give 421.
  it('refuses a request without a Host', async () => {
    const port = await listening();
    const reply = await raw(port, 'GET /apis/loadAllPackage.php HTTP/1.0\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 421/);
    expect(reply).not.toContain('"price"');
  });
});

describe('every reply of the server is typed and not to be sniffed', () => {
  it.each([
    ['an unknown page', (p: number) => send(p, '/nothing', `127.0.0.1:${p}`), 404, 'text/plain; charset=utf-8'],
    ['an unknown endpoint', (p: number) => send(p, '/apis/nothing.php', `127.0.0.1:${p}`), 404, 'application/json; charset=utf-8'],
    ['a broken escape in the address', (p: number) => send(p, '/apis/%zz', `127.0.0.1:${p}`), 400, 'application/json; charset=utf-8'],
    [
      'a body past the limit',
      (p: number) =>
        send(p, '/apis/loginUsersPassword.php', `127.0.0.1:${p}`, { method: 'POST', headers: form, body: 'x'.repeat(300 * 1024) }),
      413,
      'application/json; charset=utf-8',
    ],
    [
      'a raw letter beyond ASCII in a staff address',
      (p: number) => send(p, `/admin/login.html?next=${encodeURIComponent('/admin/€')}`, `127.0.0.1:${p}`),
      200,
      'text/html; charset=utf-8',
    ],
  ])('%s', async (_label, make, status, type) => {
    const port = await listening();
    const res = await make(port);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Uses inject instead of listening because the extra route has to be added before the app is
  // ready; Fastify takes no routes after that.
  it('answers an error inside a route with its own text, not a stack', async () => {
    h = await harness();
    h.app.get('/admin/boom', async () => {
      throw new Error('secret detail');
    });
    const res = await h.app.inject({ method: 'GET', url: '/admin/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares the whole body, so neither the thrown message nor a stack can slip in around the
    // expected text.
    expect(res.body).toBe('Something went wrong, please try again');
  });

  // These inputs fail in Node's HTTP parser, before there is a request for a route or reply hook
  // to handle, so the headers must be set on that path separately. The 20,000 letters exceed
  // Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a raw letter beyond ASCII in a header',
      Buffer.concat([Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-A: '), Buffer.from([0x01]), Buffer.from('\r\n\r\n')]),
      400,
    ],
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s as Node refuses it, typed and nosniff', async (_label, bytes, status) => {
    const port = await listening();
    const reply = await raw(port, bytes);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/);
    expect(reply).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
  });
});
