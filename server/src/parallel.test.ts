import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, DEMO_PHONE, SEED_PACKAGES } from './seed.ts';
import { harness, STAFF_KEY, type Harness } from '../testing/test-support.ts';

// These run against a listening server with real sockets, the requests of a burst all sent at
// once, so that the checks meet the interleaving a hostile client would cause. Each login costs a
// password hash: on a loaded machine a burst takes a while, hence the generous time-outs.
const BURST_TIMEOUT = { timeout: 60_000 };

let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
}, BURST_TIMEOUT.timeout);

async function listening(options: Parameters<typeof harness>[0] = {}): Promise<{ h: Harness; url: string }> {
  h = await harness(options);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { h, url: `http://127.0.0.1:${address.port}` };
}

async function postForm(url: string, file: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/apis/${file}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { status: string; msg?: string; data?: unknown };
}

const burst = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));
const count = <T>(list: T[], test: (x: T) => boolean) => list.filter(test).length;
const tooMany = (r: { msg?: string }) => /too many/i.test(r.msg ?? '');

describe('member logins under a burst', BURST_TIMEOUT, () => {
  const login = (url: string, phone: string, password: string) => postForm(url, 'loginUsersPassword.php', { phone, password, ip: '1.0.0' });

  it('checks no more passwords for one phone than its limit, and then refuses the right one', async () => {
    const { url } = await listening();
    const replies = await burst(41, (i) => login(url, DEMO_PHONE, i === 40 ? DEMO_PASSWORD : `guess${i}`));
    // Every reply that is not a refusal for too many attempts had its password checked.
    expect(count(replies, (r) => !tooMany(r))).toBeLessThanOrEqual(10);
    expect(count(replies, tooMany)).toBeGreaterThanOrEqual(31);
    if (replies[40]!.status !== '1') expect((await login(url, DEMO_PHONE, DEMO_PASSWORD)).msg).toMatch(/too many/i);
  });

  it('checks no more phones from one address than its limit', async () => {
    const { url } = await listening();
    const replies = await burst(60, (i) => login(url, `01900000${String(i).padStart(2, '0')}`, 'x'));
    expect(count(replies, (r) => !tooMany(r))).toBeLessThanOrEqual(50);
    expect((await login(url, DEMO_PHONE, DEMO_PASSWORD)).msg).toMatch(/too many/i);
  });

  it('counts the client behind a trusted proxy, not the proxy', async () => {
    const { url } = await listening({ trustProxy: 'loopback' });
    const from = (client: string, phone: string) =>
      postForm(url, 'loginUsersPassword.php', { phone, password: 'x', ip: '1.0.0' }, { 'x-forwarded-for': client });
    await burst(50, (i) => from('203.0.113.7', `01900000${String(i).padStart(2, '0')}`));
    expect((await from('203.0.113.7', DEMO_PHONE)).msg).toMatch(/too many/i);
    expect((await from('203.0.113.8', DEMO_PHONE)).msg).not.toMatch(/too many/i);
  });
});

describe('registrations and purchases under a burst', BURST_TIMEOUT, () => {
  const registration = (i: number, email: string) => ({
    fid: 'pw',
    name: `Member ${i}`,
    carplate: '-',
    email,
    phone: `01888000${String(i).padStart(2, '0')}`,
    point: '0',
    status: '1',
    creator_id: '',
    create_time: '2025-06-15 12:00:00',
    referred_code: `PAR${String(i).padStart(2, '0')}`,
  });

  it('keeps one member for an e-mail address registered by many at once, however it is spelt', async () => {
    const { h, url } = await listening();
    const spellings = ['änna@example.com', 'Änna@example.com', 'ÄNNA@EXAMPLE.COM', 'a\u0308nna@example.com'];
    const replies = await burst(25, (i) => postForm(url, 'createUsersDb.php', registration(i, spellings[i % spellings.length]!)));
    expect(count(replies, (r) => r.status === '1')).toBe(1);
    const rows = h.db.prepare("SELECT COUNT(*) AS n FROM members WHERE phone LIKE '01888000%'").get() as { n: number };
    expect(rows.n).toBe(1);
    for (const r of replies.filter((x) => x.status !== '1')) expect(r.msg).toMatch(/already linked/);
  });

  it('lets a member have at most five purchase requests waiting, however many are sent at once', async () => {
    const { h, url } = await listening();
    const uid = h.demoId();
    const jwt = await h.token();
    const pkg = SEED_PACKAGES.interior;
    const replies = await burst(12, () =>
      postForm(
        url,
        'createUserPlan2.php',
        {
          fid: uid,
          plan_id: String(pkg.id),
          times_left: String(pkg.times),
          point_get: '',
          car_plate: 'none',
          price: '120.00',
          payment_type: '0',
          image_url: '',
        },
        { authorization: `Bearer ${jwt}` },
      ),
    );
    expect(count(replies, (r) => r.status === '1')).toBe(5);
    const pending = h.db.prepare("SELECT COUNT(*) AS n FROM owned_plans WHERE member_id = ? AND status = '0'").get(Number(uid)) as {
      n: number;
    };
    expect(pending.n).toBe(5);
    for (const r of replies.filter((x) => x.status !== '1')) expect(r.msg).toMatch(/waiting/);
  });
});

describe('the staff key under a burst', BURST_TIMEOUT, () => {
  const action = (url: string, key: string, headers: Record<string, string> = {}) =>
    fetch(`${url}/admin/api/pending`, { headers: { 'x-staff-key': key, ...headers } }).then((r) => r.status);

  it('compares no more wrong keys from one address than its limit, and then refuses the right key there', async () => {
    const { url } = await listening();
    const codes = await burst(40, (i) => action(url, `guess-${i}`));
    expect(count(codes, (c) => c === 401)).toBeLessThanOrEqual(10);
    expect(count(codes, (c) => c === 429)).toBeGreaterThanOrEqual(30);
    expect(await action(url, STAFF_KEY)).toBe(429);
  });

  it('lets no number of strangers at other addresses lock the staff out, and counts an IPv6 /64 as one address', async () => {
    const { url } = await listening({ trustProxy: 'loopback' });
    const codes = await burst(150, (i) => action(url, `guess-${i}`, { 'x-forwarded-for': `198.51.100.${i}` }));
    expect(count(codes, (c) => c === 401)).toBe(150);
    expect(await action(url, STAFF_KEY, { 'x-forwarded-for': '192.0.2.1' })).toBe(200);
    // Addresses of one /64 are one sender; the next /64 is another.
    const v6 = await burst(40, (i) => action(url, `guess-${i}`, { 'x-forwarded-for': `2001:db8:1:2::${(i + 1).toString(16)}` }));
    expect(count(v6, (c) => c === 401)).toBeLessThanOrEqual(10);
    expect(await action(url, STAFF_KEY, { 'x-forwarded-for': '2001:db8:1:2:ffff::1' })).toBe(429);
    expect(await action(url, STAFF_KEY, { 'x-forwarded-for': '2001:db8:1:3::1' })).toBe(200);
  });
});

describe('a request that never finishes arriving', () => {
  function slowBody(url: string): Promise<{ reply: string; closed: boolean }> {
    const { port } = new URL(url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += d.toString()));
      socket.on('close', () => resolve({ reply, closed: true }));
      socket.write(
        `POST /apis/loginUsersPassword.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=`,
      );
      // A byte now and then keeps the connection busy but never completes the body.
      const drip = setInterval(() => socket.write('1'), 100);
      socket.on('close', () => clearInterval(drip));
    });
  }

  it('is cut off at the time limit', async () => {
    const { url } = await listening({ requestTimeoutMs: 500 });
    const { reply, closed } = await slowBody(url);
    expect(closed).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    // Node's own refusal is answered like the server's: typed, not to be sniffed.
    expect(reply).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(reply).toMatch(/\r\nContent-Type: text\/plain; charset=utf-8\r\n/i);
  });

  it('has thirty seconds by default', async () => {
    h = await harness();
    expect((h.app as FastifyInstance).server.requestTimeout).toBe(30_000);
  });
});
