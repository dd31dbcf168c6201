import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signToken } from './auth.ts';
import { getMember, setMember } from '../testing/scenario.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  HOSTILE_DESCRIPTION,
  NO_PASSWORD_PHONE,
  SEED_MEMBERS,
  SEED_OWNED_PRODUCTS,
  SEED_PACKAGES,
  SEED_PLANS,
  SEED_POINT_RECORDS,
  SEED_PRODUCTS,
  SEED_VOUCHERS,
  UPLINE_PHONE,
  UPLINE_REFERRAL_CODE,
} from './seed.ts';
import { harness, JWT_SECRET, type Harness } from '../testing/test-support.ts';

let h: Harness;
let uid: string;
let jwt: string;

beforeEach(async () => {
  h = await harness();
  uid = h.demoId();
  jwt = await h.token();
});
afterEach(async () => {
  await h.app.close();
});

/** A valid form for every POST endpoint; the refusal table drops one field at a time. */
function validForms(): Record<string, { fields: Record<string, string>; token?: boolean }> {
  return {
    'loginUsersPassword.php': { fields: { phone: DEMO_PHONE, password: DEMO_PASSWORD, ip: '1.0.0' } },
    'updatePassword.php': { fields: { uid, password: 'new-secret' } },
    'createUsersDb.php': {
      fields: {
        fid: 'pw1',
        name: 'New Member',
        carplate: '-',
        email: '',
        phone: '0189999999',
        point: '0.0',
        status: '1',
        creator_id: '',
        create_time: '2025-06-15 24:10:00',
        referred_code: 'NEW01',
      },
    },
    'loginUsers_ip2.php': { fields: { fid: uid, ip: '1.0.0' } },
    'loadSelfPlanWithUid.php': { fields: { fid: uid }, token: true },
    'loadPointRecord.php': { fields: { id: uid } },
    'loadVoucher.php': { fields: { uid } },
    'createUserPlan2.php': {
      fields: {
        fid: uid,
        plan_id: '1',
        times_left: '3',
        point_get: '',
        car_plate: 'none',
        price: '120.00',
        payment_type: '0',
        image_url: '',
      },
      token: true,
    },
    'updateUpline.php': { fields: { uid, rfcode: UPLINE_REFERRAL_CODE } },
    'updateEmail.php': { fields: { uid, email: 'alex@example.com' } },
    'loadSelfProducts2.php': { fields: { fid: uid }, token: true },
    'createUserProduct2.php': { fields: { fid: uid, product_id: '1', price: '10' } },
    'getSpecifyPackageApp.php': { fields: { id: '1' }, token: true },
  };
}
const GETS = ['loadAllProduct.php', 'showEventIVideo.php', 'showEventImage2.php', 'loadAllPackage.php'];

describe('reply shapes', () => {
  it('answers every endpoint with a JSON envelope whose status is the string "1"', async () => {
    for (const [file, { fields, token }] of Object.entries(validForms())) {
      const res = await h.post(file, fields, token ? jwt : undefined);
      expect(res.type, file).toBe('application/json; charset=utf-8');
      expect(res.body.status, `${file}: ${String(res.body.msg)}`).toBe('1');
    }
    for (const file of GETS) {
      const res = await h.get(file);
      expect(res.type, file).toBe('application/json; charset=utf-8');
      expect(res.body.status, file).toBe('1');
      expect(Array.isArray(res.body.data), file).toBe(true);
    }
  });

  it('sends the member record with its text fields as JSON strings and a token', async () => {
    const { data } = (await h.post('loginUsers_ip2.php', { fid: uid, ip: '1.0.0' })).body as { data: Record<string, unknown> };
    for (const f of ['id', 'name', 'carplate', 'email', 'phone', 'point', 'status', 'referred_code']) {
      expect(typeof data[f], f).toBe('string');
    }
    expect(data).toMatchObject({ credit: '150.00', point: '20', isVip: '1', creator_id: '0', phone: DEMO_PHONE });
    expect(String(data.jwt).split('.')).toHaveLength(3);
  });

  it('lists as arrays and the package detail as an object with its texts as strings', async () => {
    const lists = [
      await h.post('loadSelfPlanWithUid.php', { fid: uid }, jwt),
      await h.post('loadPointRecord.php', { id: uid }),
      await h.post('loadVoucher.php', { uid }),
      await h.post('loadSelfProducts2.php', { fid: uid }, jwt),
    ];
    for (const l of lists) expect(Array.isArray(l.body.data)).toBe(true);

    const pkg = (await h.post('getSpecifyPackageApp.php', { id: '1' }, jwt)).body.data as Record<string, unknown>;
    expect(pkg).toBeTypeOf('object');
    expect(Array.isArray(pkg)).toBe(false);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(typeof pkg[`price_${n}`]).toBe('string');
      expect(typeof pkg[`price_${n}_name`]).toBe('string');
    }
    for (const f of ['name', 'description', 'service_type', 'plan_img', 'times', 'price']) expect(typeof pkg[f], f).toBe('string');
  });

  it('seeds the cases the screens tell apart', async () => {
    const plans = (await h.post('loadSelfPlanWithUid.php', { fid: uid }, jwt)).body.data as Array<Record<string, unknown>>;
    expect(plans.some((p) => p.status === '1' && p.times_left !== '0' && p.car_plate === 'ABC123,XYZ789')).toBe(true);
    expect(plans.some((p) => p.status === '1' && p.times_left !== '0' && p.car_plate === null)).toBe(true);
    expect(plans.some((p) => p.status === '1' && p.times_left === '0')).toBe(true);

    const records = (await h.post('loadPointRecord.php', { id: uid })).body.data as Array<Record<string, string>>;
    expect(records.some((r) => r.status === '2' && r.recepit !== '')).toBe(true);
    expect(records.some((r) => r.status !== '2' && Number(r.credit_get) > 0 && r.cash_pay !== '0')).toBe(true);
    expect(records.some((r) => r.status !== '2' && Number(r.credit_get) < 0)).toBe(true);

    const packages = (await h.get('loadAllPackage.php')).body.data as Array<Record<string, string>>;
    const inCategory = (c: string) => packages.filter((p) => p.service_type === c);
    for (const c of ['Car Detailing', 'Car Coating', 'Car Polish, Waxing']) expect(inCategory(c).length, c).toBeGreaterThan(0);
    expect(inCategory('').length).toBeGreaterThan(0);
    expect(packages.some((p) => p.service_type.toLowerCase() === 'car coating' && p.service_type !== 'Car Coating')).toBe(true);
    const priced = (p: Record<string, string>, n: number) => p[`price_${n}`] !== '0.00';
    // Tiers 1 to 3 priced and no more; a single price; a gap at tier 2; a single price beside a priced tier.
    expect(packages.some((p) => [1, 2, 3].every((n) => priced(p, n)) && !priced(p, 4) && !priced(p, 5))).toBe(true);
    expect(packages.some((p) => !priced(p, 1) && p.price !== '0.00')).toBe(true);
    expect(packages.some((p) => priced(p, 1) && !priced(p, 2) && priced(p, 3))).toBe(true);
    expect(packages.some((p) => !priced(p, 1) && priced(p, 2))).toBe(true);
    expect(packages.some((p) => /<(ul|ol)>/.test(p.description) && /<(strong|b)>/.test(p.description))).toBe(true);
    expect(packages.some((p) => p.description === HOSTILE_DESCRIPTION)).toBe(true);

    const products = (await h.get('loadAllProduct.php')).body.data as Array<Record<string, unknown>>;
    const pictured = products.filter((p) => typeof p.image === 'string' && p.image.startsWith('http'));
    expect(pictured.length).toBeGreaterThanOrEqual(6);
    expect(products.filter((p) => p.image === null || p.image === '')).toHaveLength(1);
    for (const p of pictured) {
      const res = await h.app.inject({ method: 'GET', url: new URL(String(p.image)).pathname });
      expect(res.statusCode, String(p.image)).toBe(200);
    }

    const owned = (await h.post('loadSelfProducts2.php', { fid: uid }, jwt)).body.data as Array<Record<string, string>>;
    expect(new Set(owned.map((o) => o.status))).toEqual(new Set(['0', '1']));
    const vouchers = (await h.post('loadVoucher.php', { uid })).body.data as Array<Record<string, string>>;
    expect(new Set(vouchers.map((v) => v.type)).size).toBeGreaterThanOrEqual(2);
  });

  it('serves the seeded records under the ids and names it exports', async () => {
    expect(uid).toBe(String(SEED_MEMBERS.demo.id));
    const products = (await h.get('loadAllProduct.php')).body.data as Array<Record<string, unknown>>;
    expect(products.map((p) => [p.id, p.name, p.point])).toEqual(Object.values(SEED_PRODUCTS).map((p) => [String(p.id), p.name, p.point]));
    const packages = (await h.get('loadAllPackage.php')).body.data as Array<Record<string, string>>;
    expect(packages.map((p) => [p.id, p.name, p.service_type])).toEqual(
      Object.values(SEED_PACKAGES).map((p) => [String(p.id), p.name, p.service_type]),
    );
    const plans = (await h.post('loadSelfPlanWithUid.php', { fid: uid }, jwt)).body.data as Array<Record<string, unknown>>;
    expect(plans.map((p) => [p.id, p.plan_name, p.times_left, p.status, p.car_plate])).toEqual(
      Object.values(SEED_PLANS)
        .map((p) => [String(p.id), p.package.name, String(p.times_left), p.status, p.car_plate])
        .reverse(),
    );
    const owned = (await h.post('loadSelfProducts2.php', { fid: uid }, jwt)).body.data as Array<Record<string, string>>;
    expect(owned.map((o) => [o.id, o.product_name, o.status])).toEqual(
      Object.values(SEED_OWNED_PRODUCTS)
        .map((o) => [String(o.id), o.product.name, o.status])
        .reverse(),
    );
    const vouchers = (await h.post('loadVoucher.php', { uid })).body.data as Array<Record<string, string>>;
    expect(vouchers).toMatchObject(SEED_VOUCHERS.map((v) => ({ ...v, id: String(v.id) })));
    const records = (await h.post('loadPointRecord.php', { id: uid })).body.data as Array<Record<string, string>>;
    expect(records).toMatchObject([...SEED_POINT_RECORDS]);
    expect(records.flatMap((r, i) => (r.status === '2' ? [i + 1] : []))).toEqual([1, 4, 6]);
  });

  it.each([
    ['the host the request came in on', {}, { host: 'localhost:9000' }, 'http://localhost:9000'],
    [
      'the forwarded host of a trusted proxy',
      { trustProxy: 'loopback' },
      { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'localhost:8443' },
      'https://localhost:8443',
    ],
    [
      'the configured origin, whatever host was sent',
      { publicOrigin: 'https://shop.example', trustProxy: 'loopback' },
      { 'x-forwarded-host': 'localhost:8443' },
      'https://shop.example',
    ],
  ])('builds media links from %s', async (_label, settings, headers, origin) => {
    const served = await harness(settings);
    try {
      const res = await served.app.inject({ method: 'GET', url: '/apis/showEventImage2.php', headers });
      const images = (JSON.parse(res.body) as { data: Array<{ image_link: string }> }).data;
      expect(images.length).toBeGreaterThan(0);
      for (const i of images) expect(i.image_link.startsWith(`${origin}/media/`), i.image_link).toBe(true);
      const media = await served.app.inject({ method: 'GET', url: new URL(images[0]!.image_link).pathname });
      expect(media.statusCode).toBe(200);
      expect(media.headers['content-type']).toBe('image/png');
    } finally {
      await served.app.close();
    }
  });
});

describe('bad input', () => {
  it('refuses each missing field with an envelope and a message', async () => {
    for (const [file, { fields, token }] of Object.entries(validForms())) {
      for (const name of Object.keys(fields)) {
        const partial = { ...fields };
        delete partial[name];
        const res = await h.post(file, partial, token ? jwt : undefined);
        expect(res.code, `${file} without ${name}`).toBeLessThan(500);
        expect(res.body.status, `${file} without ${name}`).toBe('0');
        expect(typeof res.body.msg, `${file} without ${name}`).toBe('string');
      }
    }
  });

  const malformed: Array<[string, Record<string, string>]> = [
    ['loginUsers_ip2.php', { fid: "1' OR '1'='1", ip: '1.0.0' }],
    ['loginUsers_ip2.php', { fid: '-1', ip: '1.0.0' }],
    ['loginUsers_ip2.php', { fid: '99999', ip: '1.0.0' }],
    ['loadVoucher.php', { uid: '1e3' }],
    ['loginUsersPassword.php', { phone: "' OR 1=1 --", password: 'x', ip: '1.0.0' }],
    ['updatePassword.php', { uid: '1', password: '' }],
    ['createUserProduct2.php', { fid: '1', product_id: 'abc', price: '10' }],
    ['createUserProduct2.php', { fid: '1', product_id: '1', price: 'ten' }],
    ['updateEmail.php', { uid: '1', email: 'not-an-address' }],
    ['updateEmail.php', { uid: '1', email: 'a@b' }],
    ['updateEmail.php', { uid: '1', email: 'two@@example.com' }],
    ['updateEmail.php', { uid: '1', email: 'space in@example.com' }],
  ];
  it.each(malformed)('%s refuses %j', async (file, fields) => {
    const res = await h.post(file, fields);
    expect(res.code).toBeLessThan(500);
    expect(res.body.status).toBe('0');
    expect(typeof res.body.msg).toBe('string');
  });

  const rawRequests: Array<[string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string | Buffer }]> =
    [
      [
        'JSON that does not parse',
        { method: 'POST', url: '/apis/loadVoucher.php', headers: { 'content-type': 'application/json' }, payload: '{bad' },
      ],
      [
        'binary body',
        {
          method: 'POST',
          url: '/apis/loadVoucher.php',
          headers: { 'content-type': 'application/octet-stream' },
          payload: Buffer.from([0, 255, 1, 254]),
        },
      ],
      ['no body', { method: 'POST', url: '/apis/loginUsers_ip2.php' }],
      [
        'broken percent-encoding',
        {
          method: 'POST',
          url: '/apis/loadVoucher.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'uid=%E0%A4%A',
        },
      ],
      [
        'a body over the limit',
        {
          method: 'POST',
          url: '/apis/loadVoucher.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `uid=${'1'.repeat(300_000)}`,
        },
      ],
      ['GET on a POST endpoint', { method: 'GET', url: '/apis/loginUsers_ip2.php' }],
      ['POST on a GET endpoint', { method: 'POST', url: '/apis/loadAllProduct.php' }],
      ['an unknown endpoint', { method: 'POST', url: '/apis/dropTables.php' }],
    ];
  it.each(rawRequests)('answers %s with a JSON refusal', async (_label, request) => {
    const res = await h.app.inject(request);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toMatchObject({ status: '0', msg: expect.any(String) });
  });
});

describe('access tokens', () => {
  const TOKEN_FILES: Array<[string, (uid: string) => Record<string, string>]> = [
    ['loadSelfPlanWithUid.php', (id) => ({ fid: id })],
    ['loadSelfProducts2.php', (id) => ({ fid: id })],
    ['getSpecifyPackageApp.php', () => ({ id: '1' })],
    [
      'createUserPlan2.php',
      (id) => ({
        fid: id,
        plan_id: '1',
        times_left: '3',
        point_get: '',
        car_plate: 'none',
        price: '120.00',
        payment_type: '0',
        image_url: '',
      }),
    ],
  ];

  it.each(TOKEN_FILES)('%s refuses a missing, foreign, forged or expired token', async (file, form) => {
    const other = String(getMember(h.db, UPLINE_PHONE).id);
    const bad: Array<[string, string | undefined]> = [
      ['missing', undefined],
      ['garbage', 'not.a.token'],
      ['other secret', signToken('another-secret', uid, h.clock.now.getTime())],
      ['tampered', jwt.slice(0, -2) + (jwt.endsWith('AA') ? 'BB' : 'AA')],
      ['expired', signToken(JWT_SECRET, uid, h.clock.now.getTime() - 2 * 60 * 60 * 1000)],
    ];
    if (file !== 'getSpecifyPackageApp.php') bad.push(['another member\u2019s', await h.token(other)]);
    for (const [label, token] of bad) {
      const res = await h.post(file, form(uid), token);
      expect(res.body.status, label).toBe('0');
      expect(res.body.data, label).toBeUndefined();
    }
    expect((await h.post(file, form(uid), jwt)).body.status).toBe('1');
  });
});

describe('login and registration', () => {
  it.each([
    ['the right password', DEMO_PHONE, DEMO_PASSWORD, '1'],
    ['a wrong password', DEMO_PHONE, 'wrong', '0'],
    ['an unknown phone', '0100000000', DEMO_PASSWORD, '0'],
    ['an account without a password', NO_PASSWORD_PHONE, 'anything', '2'],
  ])('login with %s answers %s', async (_label, phone, password, status) => {
    const res = await h.post('loginUsersPassword.php', { phone, password, ip: '1.0.0' });
    expect(res.body.status).toBe(status);
    if (status !== '0') expect(typeof (res.body.data as { id: unknown }).id).toBe('string');
  });

  it('lets an account without a password choose one, and only then logs in with it', async () => {
    const id = String(getMember(h.db, NO_PASSWORD_PHONE).id);
    expect((await h.post('updatePassword.php', { uid: id, password: 'chosen' })).body.status).toBe('1');
    expect((await h.post('loginUsersPassword.php', { phone: NO_PASSWORD_PHONE, password: 'chosen', ip: '1.0.0' })).body.status).toBe('1');
    const stored = h.db.prepare('SELECT password_hash FROM members WHERE id = ?').get(Number(id)) as { password_hash: string };
    expect(stored.password_hash).not.toContain('chosen');
  });

  it('answers an unknown phone exactly as a wrong password', async () => {
    const unknown = await h.post('loginUsersPassword.php', { phone: '0100000000', password: 'x', ip: '1.0.0' });
    const wrong = await h.post('loginUsersPassword.php', { phone: DEMO_PHONE, password: 'x', ip: '1.0.0' });
    expect(unknown).toEqual(wrong);
  });

  // Each attempt hashes a password: on a busy machine dozens of them outlast the default limit.
  const manyLogins = 30_000;
  const login = (phone: string, password: string, remoteAddress = '10.0.0.1') =>
    h.app
      .inject({
        method: 'POST',
        url: '/apis/loginUsersPassword.php',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ phone, password, ip: '1.0.0' }).toString(),
      })
      .then((r) => r.json<{ status: string; msg?: string }>());

  it(
    'refuses a phone after ten failed logins in 15 minutes, the right password too, known or not, until they age out',
    async () => {
      for (let i = 0; i < 10; i++) {
        expect((await login(DEMO_PHONE, `guess${i}`, `10.0.1.${i}`)).status).toBe('0');
        await login('0100000000', `guess${i}`, `10.0.2.${i}`);
      }
      const known = await login(DEMO_PHONE, DEMO_PASSWORD, '10.0.3.1');
      const unknown = await login('0100000000', DEMO_PASSWORD, '10.0.3.2');
      expect(known).toMatchObject({ status: '0', msg: expect.stringMatching(/too many/i) });
      expect(unknown).toEqual(known);
      expect((await login(UPLINE_PHONE, DEMO_PASSWORD, '10.0.3.3')).status).toBe('1');
      h.clock.now = new Date(h.clock.now.getTime() + 15 * 60 * 1000 + 1000);
      expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.0.3.1')).status).toBe('1');
    },
    manyLogins,
  );

  it(
    'refuses an address after fifty failed logins over any phones',
    async () => {
      for (let i = 0; i < 50; i++) await login(`01900000${String(i).padStart(2, '0')}`, 'x', '10.9.9.9');
      expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.9.9.9')).msg).toMatch(/too many/i);
      expect((await login(DEMO_PHONE, DEMO_PASSWORD, '10.9.9.8')).status).toBe('1');
    },
    manyLogins,
  );

  it(
    'does not count successful logins or password-less accounts against the limit',
    async () => {
      for (let i = 0; i < 9; i++) await login(DEMO_PHONE, 'wrong');
      expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe('1');
      for (let i = 0; i < 9; i++) await login(DEMO_PHONE, 'wrong');
      expect((await login(DEMO_PHONE, DEMO_PASSWORD)).status).toBe('1');
      for (let i = 0; i < 12; i++) expect((await login(NO_PASSWORD_PHONE, 'any')).status).toBe('2');
    },
    manyLogins,
  );

  const register = (over: Record<string, string>) => ({ ...validForms()['createUsersDb.php']!.fields, ...over });

  it('registers a member who can then log in, starting empty whatever the app sends', async () => {
    const res = await h.post('createUsersDb.php', register({ point: '999', creator_id: UPLINE_REFERRAL_CODE }));
    expect(res.body.status).toBe('1');
    expect(typeof res.body.data).toBe('string');
    const member = (await h.post('loginUsers_ip2.php', { fid: String(res.body.data), ip: '1.0.0' })).body.data as Record<string, string>;
    expect(member).toMatchObject({ point: '0', credit: '0.00', referred_code: 'NEW01', creator_id: UPLINE_REFERRAL_CODE, status: '1' });
    expect((await h.post('loginUsersPassword.php', { phone: '0189999999', password: 'pw1', ip: '1.0.0' })).body.status).toBe('1');
  });

  it('registers at the longest allowed fields, counting characters rather than bytes', async () => {
    const res = await h.post(
      'createUsersDb.php',
      register({ name: '\u9648'.repeat(100), phone: '1'.repeat(64), fid: '\u5bc6'.repeat(128) }),
    );
    expect(res.body.status, String(res.body.msg)).toBe('1');
  });

  it.each([
    ['a phone already registered', { phone: DEMO_PHONE }, '0'],
    ['a referral code already taken', { referred_code: UPLINE_REFERRAL_CODE }, '3'],
    ['an unknown referrer', { creator_id: 'ZZZZZ' }, '0'],
    ['an empty name', { name: ' ' }, '0'],
    ['an e-mail another member holds', { email: 'UPLINE@brisvane.test' }, '0'],
    ['a name over 100 characters', { name: 'n'.repeat(101) }, '0'],
    ['a phone over 64 characters', { phone: '1'.repeat(65) }, '0'],
    ['a password over 128 characters', { fid: 'p'.repeat(129) }, '0'],
    ['a car plate over 32 characters', { carplate: 'C'.repeat(33) }, '0'],
    ['a referrer code over 32 characters', { creator_id: 'Z'.repeat(33) }, '0'],
    ['an ignored field over 32 characters', { point: '9'.repeat(33) }, '0'],
  ])('refuses %s with status %s and a message', async (_label, over, status) => {
    const res = await h.post('createUsersDb.php', register(over));
    expect(res.body.status).toBe(status);
    expect(typeof res.body.msg).toBe('string');
  });
});

describe('profile links', () => {
  it('links an upline once, to an existing member other than oneself', async () => {
    const own = getMember(h.db).referred_code;
    for (const code of [own, 'NOONE', '']) {
      const res = await h.post('updateUpline.php', { uid, rfcode: code });
      expect(res.body).toMatchObject({ status: '0', msg: expect.any(String) });
    }
    expect((await h.post('updateUpline.php', { uid, rfcode: UPLINE_REFERRAL_CODE })).body.status).toBe('1');
    expect(getMember(h.db).creator_id).toBe(UPLINE_REFERRAL_CODE);
    const again = await h.post('updateUpline.php', { uid, rfcode: 'NOPW2' });
    expect(again.body).toMatchObject({ status: '0', msg: expect.any(String) });
    expect(getMember(h.db).creator_id).toBe(UPLINE_REFERRAL_CODE);
  });

  it('refuses a link that would make two members each other\u2019s upline', async () => {
    const upline = String(getMember(h.db, UPLINE_PHONE).id);
    expect((await h.post('updateUpline.php', { uid: upline, rfcode: getMember(h.db).referred_code })).body.status).toBe('1');
    expect((await h.post('updateUpline.php', { uid, rfcode: UPLINE_REFERRAL_CODE })).body.status).toBe('0');
  });

  it('links an e-mail address, refusing one another member holds', async () => {
    expect((await h.post('updateEmail.php', { uid, email: 'alex@example.com' })).body.status).toBe('1');
    expect(getMember(h.db).email).toBe('alex@example.com');
    const taken = await h.post('updateEmail.php', { uid: String(getMember(h.db, UPLINE_PHONE).id), email: 'ALEX@example.com' });
    expect(taken.body).toMatchObject({ status: '0', msg: expect.any(String) });
  });
});

describe('redeeming a product', () => {
  it('takes the points and adds an owned product not yet used', async () => {
    setMember(h.db, { point: '25.50', credit: '100.00' });
    const res = await h.post('createUserProduct2.php', { fid: uid, product_id: '2', price: '15.50' });
    expect(res.body.status).toBe('1');
    expect(getMember(h.db)).toMatchObject({ point: '10', credit: '100.00' });
    const owned = (await h.post('loadSelfProducts2.php', { fid: uid }, jwt)).body.data as Array<Record<string, string>>;
    expect(owned[0]).toMatchObject({ id: String(res.body.data), status: '0', product_name: 'Air Freshener' });
  });

  it.each([
    ['points alone', { point: '25.50', credit: '100.00' }, '15.50', { point: '10', credit: '100.00' }, null],
    ['points first, the rest from credit', { point: '10', credit: '5.50' }, '15.50', { point: '0', credit: '0.00' }, '-5.50'],
    ['credit alone when there are no points', { point: '0', credit: '20.00' }, '15.50', { point: '0', credit: '4.50' }, '-15.50'],
  ])('takes the price from %s', async (_label, balances, price, after, creditUse) => {
    setMember(h.db, balances);
    const before = (await h.post('loadPointRecord.php', { id: uid })).body.data as unknown[];
    expect((await h.post('createUserProduct2.php', { fid: uid, product_id: '2', price })).body.status).toBe('1');
    expect(getMember(h.db)).toMatchObject(after);
    const records = (await h.post('loadPointRecord.php', { id: uid })).body.data as Array<Record<string, string>>;
    // Credit spent on a product shows in the history as a use of credit; points alone leave no entry.
    if (creditUse === null) expect(records).toHaveLength(before.length);
    else expect(records[0]).toMatchObject({ status: '1', credit_get: creditUse });
  });

  it.each([
    ['points and credit together below the price', { point: '9', credit: '0.99' }, '10'],
    ['a price other than the product\u2019s', { point: '50', credit: '0.00' }, '1'],
  ])('refuses %s and keeps the balances', async (_label, balances, price) => {
    setMember(h.db, balances);
    const before = getMember(h.db);
    const res = await h.post('createUserProduct2.php', { fid: uid, product_id: '1', price });
    expect(res.body.status).toBe('0');
    expect(getMember(h.db)).toEqual(before);
  });
});

describe('buying a package', () => {
  const buy = (over: Record<string, string> = {}) =>
    h.post('createUserPlan2.php', { ...validForms()['createUserPlan2.php']!.fields, ...over }, jwt);
  const plans = async () => (await h.post('loadSelfPlanWithUid.php', { fid: uid }, jwt)).body.data as Array<Record<string, unknown>>;

  it('waits for staff verification, which takes the credit and puts the plan in force', async () => {
    const res = await buy({ price: '150.00' });
    expect(res.body.status).toBe('1');
    const id = String(res.body.data);
    // The app's fixed "none" is kept as sent, as the shop's backend keeps it.
    expect((await plans()).find((p) => p.id === id)).toMatchObject({ status: '0', times_left: '3', car_plate: 'none' });
    expect(getMember(h.db).credit).toBe('150.00');

    const verified = await h.staff('verifyPurchase', { id, car_plate: 'JKL456' });
    expect(verified.status).toBe('1');
    expect((await plans()).find((p) => p.id === id)).toMatchObject({ status: '1', car_plate: 'JKL456' });
    expect(getMember(h.db).credit).toBe('0.00');
    expect((await h.staff('verifyPurchase', { id })).status).toBe('0');
  });

  it('puts a verified plan in the list, counts its uses down at the counter and keeps it, used up, for the history', async () => {
    const id = String((await buy({ plan_id: '5', times_left: '10', price: '60' })).body.data);
    expect((await h.staff('verifyPurchase', { id })).status).toBe('1');
    for (let left = 9; left >= 0; left--) {
      expect((await h.staff('usePlan', { id })).data).toMatchObject({ times_left: String(left) });
    }
    expect((await plans()).find((p) => p.id === id)).toMatchObject({ status: '1', times_left: '0' });
    expect((await h.staff('usePlan', { id })).status).toBe('0');
  });

  it('sells a single-price package at its price', async () => {
    expect((await buy({ plan_id: '5', times_left: '10', price: '60' })).body.status).toBe('1');
  });

  it.each([
    ['a price that is not a tier', { price: '100.00' }],
    ['a tier that is not offered', { price: '0.00' }],
    ['uses other than the package\u2019s', { times_left: '30' }],
    ['a package that does not exist', { plan_id: '999' }],
    ['a price above the credit', { plan_id: '3', times_left: '1', price: '800.00' }],
  ])('refuses %s', async (_label, over) => {
    expect((await buy(over)).body.status).toBe('0');
  });

  // The app offers a tier unless its price reads exactly "0.00", and sells the single price only
  // when tier 1 reads so: a zero spelled otherwise is a free tier, sold as the app shows it.
  it.each([
    [
      'a tier priced "0"',
      { price_1: '120.00', price_2: '0', price_3: '0.00' },
      [
        ['0', '1'],
        ['120.00', '1'],
        ['100.00', '0'],
      ],
    ],
    [
      'a tier priced "0.0"',
      { price_1: '120.00', price_2: '0.0', price_3: '0.00' },
      [
        ['0', '1'],
        ['120.00', '1'],
      ],
    ],
    [
      'tier 1 priced "0"',
      { price_1: '0', price_2: '0.00', price: '60.00' },
      [
        ['0', '1'],
        ['60.00', '0'],
      ],
    ],
    [
      'tier 1 priced "0.00"',
      { price_1: '0.00', price_2: '80.00', price: '60.00' },
      [
        ['60.00', '1'],
        ['80.00', '0'],
        ['0', '0'],
      ],
    ],
  ])('sells %s as the app offers it', async (_label, prices, cases) => {
    const set = Object.entries(prices)
      .map(([k, v]) => `${k} = '${v}'`)
      .join(', ');
    h.db.prepare(`UPDATE packages SET ${set} WHERE id = 1`).run();
    for (const [price, status] of cases) expect((await buy({ price })).body.status, price).toBe(status);
  });

  it('does not verify a purchase the credit no longer covers', async () => {
    const id = String((await buy({ price: '150.00' })).body.data);
    setMember(h.db, { credit: '149.99' });
    expect((await h.staff('verifyPurchase', { id })).status).toBe('0');
    expect((await plans()).find((p) => p.id === id)?.status).toBe('0');
  });
});
