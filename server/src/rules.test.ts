import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { hashPasswordSync } from './auth.ts';
import { openDb } from './db.ts';
import { MAX_STREAM_HOLD_MS, streamPause } from './media.ts';
import { DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE, SEED_PACKAGES } from './seed.ts';
import { getMember } from '../testing/scenario.ts';
import { harness, STAFF_KEY, type Harness } from '../testing/test-support.ts';

let h: Harness;
let uid: string;
beforeEach(async () => {
  h = await harness();
  uid = h.demoId();
});
afterEach(async () => {
  await h.app.close();
});

const registration = (over: Record<string, string>) => ({
  fid: 'pw1',
  name: 'New Member',
  carplate: '-',
  email: '',
  phone: '0189999999',
  point: '0',
  status: '1',
  creator_id: '',
  create_time: '2025-06-15 12:00:00',
  referred_code: 'NEW01',
  ...over,
});
const login = (phone: string, password = DEMO_PASSWORD) => h.post('loginUsersPassword.php', { phone, password, ip: '1.0.0' });

describe('phone numbers', () => {
  it.each([
    ['surrounding blanks', ' 0189999999 ', '0189999999'],
    ['a no-break space after it', '0189999999\u00a0', '0189999999'],
    ['spaces and dashes between digits', '018-999 9999', '0189999999'],
    ['a leading plus', '+60189999999', '+60189999999'],
    ['a plus and groups', '+60 18-999 9999', '+60189999999'],
  ])('registers one typed with %s as digits, and logs in however it is typed', async (_label, typed, stored) => {
    expect((await h.post('createUsersDb.php', registration({ phone: typed }))).body.status).toBe('1');
    expect((h.db.prepare("SELECT phone FROM members WHERE referred_code = 'NEW01'").get() as { phone: string }).phone).toBe(stored);
    expect((await login(typed, 'pw1')).body.status).toBe('1');
    expect((await login(stored, 'pw1')).body.status).toBe('1');
  });

  it.each([
    ['a zero-width space', '0189\u200b999999'],
    ['a no-break space inside', '0189\u00a0999999'],
    ['a NUL', '0189999999\u0000'],
    ['full-width digits', '\uff10\uff11\uff18\uff19\uff19\uff19\uff19\uff19\uff19\uff19'],
    ['Arabic-Indic digits', '\u0660\u0661\u0668\u0669\u0669\u0669\u0669\u0669\u0669\u0669'],
    ['letters', '018999999x'],
    ['a plus inside', '0189+99999'],
    ['two pluses', '++60189999999'],
    ['a trailing dash', '0189999999-'],
    ['a dash before a plus', '-+60189999999'],
  ])('refuses one with %s at registration and at login, with a message', async (_label, typed) => {
    const registered = await h.post('createUsersDb.php', registration({ phone: typed }));
    expect(registered.body).toEqual({ status: '0', msg: expect.stringMatching(/only digits/) });
    expect((await login(typed)).body).toEqual({ status: '0', msg: expect.stringMatching(/only digits/) });
    expect(h.db.prepare("SELECT COUNT(*) AS n FROM members WHERE referred_code = 'NEW01'").get()).toEqual({ n: 0 });
  });

  it.each([
    ['a trailing space', `${DEMO_PHONE} `],
    ['a dash', `${DEMO_PHONE.slice(0, 3)}-${DEMO_PHONE.slice(3)}`],
  ])('takes the demo phone with %s as the demo phone: registration refuses it, login accepts it', async (_label, typed) => {
    expect((await h.post('createUsersDb.php', registration({ phone: typed }))).body.msg).toMatch(/already registered/);
    expect((await login(typed)).body.status).toBe('1');
  });
});

describe('phones stored before they were kept in one form', () => {
  it('are brought to it at start, so their members log in; where two meet, the lowest id keeps it and the others are named, not merged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisvane-phones-'));
    const path = join(dir, 'old.sqlite');
    // A database as registrations left it before the phone rule: phones as typed.
    const old = openDb(path, { warn: () => {} });
    const add = old.prepare(
      "INSERT INTO members (id, name, phone, password_hash, credit_cents, referred_code, create_time) VALUES (?, ?, ?, ?, ?, ?, '2025-01-01 10:00:00')",
    );
    const stored: Array<[number, string, string]> = [
      [1, 'Spaces', '0170 555 000'],
      [2, 'Trailing blank', '0170555111 '],
      [3, 'Dashes', '017-555-2222'],
      [4, 'Registered again', '0170555000'],
      [5, 'Dashed again', '0170-555-000'],
      [6, 'Already plain', '0170555333'],
    ];
    for (const [id, name, phone] of stored) add.run(id, name, phone, hashPasswordSync(`pw${id}`), id * 1000, `OLD0${id}`);
    old.close();

    const warnings: string[] = [];
    const { app } = await buildServer({
      dbPath: path,
      jwtSecret: 'j',
      staffKey: 'k'.repeat(16),
      seed: false,
      warn: (line) => warnings.push(line),
    });
    const post = (file: string, fields: Record<string, string>) =>
      app
        .inject({
          method: 'POST',
          url: `/apis/${file}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
        .then((r) => r.json<{ status: string; msg?: string; data?: { id?: string } }>());
    const logIn = (phone: string, id: number) => post('loginUsersPassword.php', { phone, password: `pw${id}`, ip: '1.0.0' });
    try {
      for (const [id, phone, typed] of [
        [1, '0170 555 000', '0170555000'],
        [2, '0170555111 ', '0170555111'],
        [3, '017-555-2222', '0175552222'],
        [6, '0170555333', '0170555333'],
      ] as const) {
        for (const spelling of [phone, typed])
          expect(await logIn(spelling, id), `${id} as ${JSON.stringify(spelling)}`).toEqual({ status: '1', data: { id: String(id) } });
      }
      // The later holders of member 1's number keep their rows, credit and all, and cannot take it.
      expect(await logIn('0170555000', 4)).toMatchObject({ status: '0' });
      expect(await logIn('0170555000', 5)).toMatchObject({ status: '0' });
      const kept = (await post('loginUsers_ip2.php', { fid: '4', ip: '1.0.0' })).data as unknown as { credit: string; phone: string };
      expect(kept).toMatchObject({ credit: '40.00', phone: '0170555000 (same number as member 1)' });
      expect(warnings).toEqual([
        expect.stringMatching(
          /^member 4: .*"0170555000".* member 1 \(0170555000\), who keeps it.* now stored as "0170555000 \(same number as member 1\)"/,
        ),
        expect.stringMatching(/^member 5: .*"0170-555-000".* member 1 \(0170555000\), who keeps it/),
      ]);
      expect((await post('createUsersDb.php', registration({ phone: '0170 555 000' }))).msg).toMatch(/already registered/);
    } finally {
      await app.close();
    }

    // Opened again, nothing moves, and the shop is told again about what is left to resolve.
    const again: string[] = [];
    const db = openDb(path, { warn: (line) => again.push(line) });
    expect(db.prepare('SELECT id, phone FROM members ORDER BY id').all()).toEqual([
      { id: 1, phone: '0170555000' },
      { id: 2, phone: '0170555111' },
      { id: 3, phone: '0175552222' },
      { id: 4, phone: '0170555000 (same number as member 1)' },
      { id: 5, phone: '0170-555-000' },
      { id: 6, phone: '0170555333' },
    ]);
    expect(again.map((l) => l.split(':')[0])).toEqual(['member 4', 'member 5']);
    db.close();
  });
});

describe('e-mail addresses are one address however they are cased or composed', () => {
  const link = (email: string, id = uid) => h.post('updateEmail.php', { uid: id, email });
  const holders = (key: string) => h.db.prepare('SELECT COUNT(*) AS n FROM members WHERE email_key = ?').get(key);

  it.each([
    ['the first letter cased', 'Änna@example.com', 'änna@example.com'],
    ['the whole address cased', 'ÄNNA@EXAMPLE.COM', 'änna@example.com'],
    ['a composed and a decomposed letter', '\u00e4nna@example.com', 'a\u0308nna@example.com'],
    ['full-width letters', '\uff41nna@example.com', 'anna@example.com'],
    ['a Greek final sigma', 'ΣΟΦΙΑ@example.com', 'σοφια@example.com'],
  ])('refuses %s at registration and at linking', async (_label, first, second) => {
    expect((await link(first)).body.status).toBe('1');
    expect((await h.post('createUsersDb.php', registration({ email: second }))).body.msg).toMatch(/already linked/);
    const other = String(getMember(h.db, NO_PASSWORD_PHONE).id);
    expect((await link(second, other)).body.msg).toMatch(/already linked/);
    expect((await link(second)).body.status).toBe('1');
  });

  it('keeps the folded form unique in the database itself', () => {
    h.db.prepare("UPDATE members SET email = 'x@example.com', email_key = 'x@example.com' WHERE id = ?").run(Number(uid));
    expect(() =>
      h.db.prepare("UPDATE members SET email = 'X@example.com', email_key = 'x@example.com' WHERE id <> ?").run(Number(uid)),
    ).toThrow(/UNIQUE/);
    expect(holders('x@example.com')).toEqual({ n: 1 });
  });

  it('fills the folded form into a database made before it, keeping the address of the first holder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisvane-migrate-'));
    const path = join(dir, 'old.sqlite');
    // A database as it was before the folded form: same tables, no email_key, duplicates allowed.
    const old = openDb(path);
    old.exec('DROP INDEX members_email_key; ALTER TABLE members DROP COLUMN email_key');
    const add = old.prepare(
      "INSERT INTO members (id, name, email, phone, referred_code, create_time) VALUES (?, 'M', ?, ?, ?, '2025-01-01 10:00:00')",
    );
    add.run(1, 'Änna@example.com', '0101', 'AAAA1');
    add.run(2, 'änna@example.com', '0102', 'AAAA2');
    add.run(3, 'Bob@example.com', '0103', 'AAAA3');
    old.close();

    const db = openDb(path);
    expect(db.prepare('SELECT id, email, email_key FROM members ORDER BY id').all()).toEqual([
      { id: 1, email: 'Änna@example.com', email_key: 'änna@example.com' },
      { id: 2, email: 'änna@example.com', email_key: '' },
      { id: 3, email: 'Bob@example.com', email_key: 'bob@example.com' },
    ]);
    db.close();
    const { app } = await buildServer({ dbPath: path, jwtSecret: 'j', staffKey: 'k'.repeat(16), seed: false });
    const res = await app.inject({
      method: 'POST',
      url: '/apis/createUsersDb.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(registration({ email: 'ÄNNA@example.com' })).toString(),
    });
    expect(res.json()).toMatchObject({ status: '0', msg: expect.stringMatching(/already linked/) });
    await app.close();
  });
});

describe('lengths and counts of what is stored', () => {
  const purchase = (carPlate: string) =>
    h.token().then((jwt) =>
      h.post(
        'createUserPlan2.php',
        {
          fid: uid,
          plan_id: String(SEED_PACKAGES.interior.id),
          times_left: '3',
          point_get: '',
          car_plate: carPlate,
          price: '120.00',
          payment_type: '0',
          image_url: '',
        },
        jwt,
      ),
    );

  it.each([
    ['a purchase with a 32-character plate', () => purchase('P'.repeat(32)), '1'],
    ['a purchase with a 33-character plate', () => purchase('P'.repeat(33)), '0'],
    ['a purchase with a 200 kB plate', () => purchase('eyJ'.repeat(60_000)), '0'],
    ['a new password of 128 characters', () => h.post('updatePassword.php', { uid, password: 'p'.repeat(128) }), '1'],
    ['a new password of 129 characters', () => h.post('updatePassword.php', { uid, password: 'p'.repeat(129) }), '0'],
    [
      'staff plates of 33 characters',
      async () => {
        const id = String((await purchase('none')).body.data);
        return { body: await h.staff('verifyPurchase', { id, car_plate: 'P'.repeat(33) }) };
      },
      '0',
    ],
  ])('answers %s with status %s', async (_label, send, status) => {
    const res = await send();
    expect(res.body.status).toBe(status);
    if (status === '0') expect(res.body.msg).toMatch(/too long/);
    const stored = h.db.prepare('SELECT MAX(length(car_plate)) AS n FROM owned_plans').get() as { n: number };
    expect(stored.n).toBeLessThanOrEqual(32);
  });

  it('accepts a sixth purchase request once one of five is verified', async () => {
    for (let i = 0; i < 5; i++) expect((await purchase('none')).body.status).toBe('1');
    expect((await purchase('none')).body.msg).toMatch(/5 purchases waiting/);
    const first = (h.db.prepare("SELECT MIN(id) AS id FROM owned_plans WHERE status = '0'").get() as { id: number }).id;
    h.db.prepare('UPDATE members SET credit_cents = 100000 WHERE id = ?').run(Number(uid));
    expect((await h.staff('verifyPurchase', { id: String(first) })).status).toBe('1');
    expect((await purchase('none')).body.status).toBe('1');
  });

  it.each([
    ['asked for 40 s', '5000'],
    ['asked for more than a day', '99999999'],
    ['asked for a negative delay', '-5'],
    ['asked for nothing readable', 'x'],
  ])('holds a streamed picture at most 5 s when %s', (_label, delay) => {
    expect(streamPause(delay) * 8).toBeLessThanOrEqual(MAX_STREAM_HOLD_MS);
    expect(streamPause(delay)).toBeGreaterThanOrEqual(0);
  });
});

describe('replies', () => {
  let appDir: string;
  let served: Harness;
  beforeEach(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brisvane-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    mkdirSync(join(appDir, '.git'));
    writeFileSync(join(appDir, '.git', 'config'), '[core]');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', '.hidden'), 'x');
    served = await harness({ appDir });
  });
  afterEach(async () => {
    await served.app.close();
  });

  it.each([
    ['the app', '/', true],
    ['the staff sign-in', '/admin/login.html', true],
    ['a staff page sent to sign in', '/admin/counter.html', false],
    ['an endpoint', '/apis/loadAllPackage.php', false],
    ['an unknown endpoint', '/apis/nothing.php', false],
    ['a staff action', '/admin/api/pending', false],
    ['a picture', '/media/img/promo-1.png', false],
    ['a missing file', '/nothing.txt', false],
  ])('marks %s nosniff, and a page as not to be framed', async (_label, url, isPage) => {
    const res = await served.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (isPage) {
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it.each(['/.env', '/.git/config', '/assets/.hidden', '/%2eenv', '/assets/%2Ehidden', '/.%65nv'])('does not serve %s', async (url) => {
    const res = await served.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/SECRET|core|^x$/);
  });
});

describe('staff actions are found by their own names only', () => {
  it.each(['hasOwnProperty', 'constructor', '__proto__', 'valueOf', 'toString', 'isPrototypeOf', '__defineGetter__'])(
    'answers /admin/api/%s as unknown',
    async (name) => {
      const res = await h.app.inject({
        method: 'POST',
        url: `/admin/api/${name}`,
        headers: { 'content-type': 'application/json', 'x-staff-key': STAFF_KEY },
        payload: '{"status":"1","echo":"x"}',
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: '0', msg: 'Unknown staff action' });
    },
  );
});

describe('the trusted proxies setting', () => {
  it.each([['true'], ['1'], ['*'], ['10.0.0.0/8, example.com']])(
    'refuses %s, which names no address, instead of trusting nobody',
    async (setting) => {
      await expect(harness({ trustProxy: setting })).rejects.toThrow(/TRUST_PROXY/);
    },
  );

  it.each([['loopback'], ['10.0.0.0/8, ::1'], ['192.0.2.7']])('takes %s', async (setting) => {
    const served = await harness({ trustProxy: setting });
    await served.app.close();
  });
});
