import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOwnedProduct, addPlan, addVoucher, getMember, setMember } from '../testing/scenario.ts';
import { STAFF_COOKIE } from './staff.ts';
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

const vouchers = async () => (await h.post('loadVoucher.php', { uid })).body.data as Array<{ name: string; point: string }>;

describe('booking counter codes', () => {
  it.each([
    ['a payment within credit', { credit: '150.00', point: '20' }, 'pay', '12.5', { credit: '137.50', point: '20' }],
    ['a payment beyond credit, the rest from points', { credit: '10.00', point: '20' }, 'pay', '25', { credit: '0.00', point: '5' }],
    ['a payment of the whole balance', { credit: '10.00', point: '5' }, 'pay', '15', { credit: '0.00', point: '0' }],
    ['a top-up level', { credit: '150.00', point: '20' }, 'topup', '110-|-100', { credit: '260.00', point: '20' }],
    ['the highest top-up level', { credit: '0.00', point: '0' }, 'topup', '1200-|-1000', { credit: '1200.00', point: '0' }],
  ] as const)('books %s', async (_label, start, kind, tail, after) => {
    setMember(h.db, start);
    const res = await h.staff('book', { code: h.code(kind, uid, tail) });
    expect(res.status, String(res.msg)).toBe('1');
    expect(getMember(h.db)).toMatchObject(after);
  });

  it('records bookings in the point record the app reads', async () => {
    await h.staff('book', { code: h.code('topup', uid, '340-|-300') });
    await h.staff('book', { code: h.code('pay', uid, '20', 3) });
    const records = (await h.post('loadPointRecord.php', { id: uid })).body.data as Array<Record<string, string>>;
    expect(records.slice(0, 2)).toMatchObject([
      { status: '1', credit_get: '-20.00' },
      { status: '1', credit_get: '340.00', cash_pay: '300' },
    ]);
  });

  it('uses one voucher of the value in the code, which leaves the voucher list', async () => {
    const before = await vouchers();
    const res = await h.staff('book', { code: h.code('voucher', uid, '10-|-0') });
    expect(res.status).toBe('1');
    const after = await vouchers();
    expect(after).toHaveLength(before.length - 1);
    expect(after.some((v) => v.point === '10')).toBe(false);
    expect((await h.staff('book', { code: h.code('voucher', uid, '10-|-0', 2) })).status).toBe('0');
  });

  it.each([
    ['a code older than two minutes', () => h.code('pay', uid, '5', 121)],
    ['a code dated well in the future', () => h.code('pay', uid, '5', -120)],
    ['an amount above the balance', () => h.code('pay', uid, '170.01')],
    ['a zero amount', () => h.code('pay', uid, '0')],
    ['a negative amount', () => h.code('pay', uid, '-5')],
    ['a top-up that is not a level', () => h.code('topup', uid, '1000-|-100')],
    ['a voucher value the member does not hold', () => h.code('voucher', uid, '99-|-0')],
    ['an unknown member', () => h.code('pay', '99999', '5')],
    ['an unknown kind', () => h.code('pay', uid, '5').replace('pay-', 'gift-')],
    ['a date that does not exist', () => `pay-|-${uid}-|-2025-02-30 12:00:00-|-5`],
    ['a time in another pattern', () => `pay-|-${uid}-|-2025/06/15 11:59:58-|-5`],
    ['a missing part', () => `topup-|-${uid}-|-2025-06-15 11:59:58-|-110`],
    ['an empty code', () => ''],
  ])('refuses %s and changes nothing', async (_label, code) => {
    const before = getMember(h.db);
    const voucherCount = (await vouchers()).length;
    const res = await h.staff('book', { code: code() });
    expect(res).toMatchObject({ status: '0', msg: expect.any(String) });
    expect(getMember(h.db)).toEqual(before);
    expect(await vouchers()).toHaveLength(voucherCount);
  });

  it('books a code once only', async () => {
    const code = h.code('pay', uid, '10');
    expect((await h.staff('book', { code })).status).toBe('1');
    expect((await h.staff('book', { code })).status).toBe('0');
    expect(getMember(h.db).credit).toBe('140.00');
  });

  it.each([
    ['a payment', 'pay', ['1', '1.0', '01.00', '1.00', '001', ' 1'], { credit: '149.00' }],
    ['a top-up', 'topup', ['110-|-100', '110.00-|-100', '0110-|-100.0'], { credit: '260.00' }],
    ['a voucher', 'voucher', ['10-|-0', '10.0-|-0', '010.00-|-0'], {}],
  ] as const)('books %s once whatever the spelling of its amounts', async (_label, kind, tails, after) => {
    setMember(h.db, { credit: '150.00', point: '20' });
    addVoucher(h.db, { name: 'Second wash', type: 'rebate', point: '10' });
    const before = (await vouchers()).length;
    const results = [];
    for (const tail of tails) results.push((await h.staff('book', { code: h.code(kind, uid, tail, 3) })).status);
    // The member id spelt with a leading zero is the same member.
    results.push((await h.staff('book', { code: h.code(kind, `0${uid}`, tails[0], 3) })).status);
    expect(results).toEqual(['1', ...results.slice(1).map(() => '0')]);
    expect(getMember(h.db)).toMatchObject(after);
    if (kind === 'voucher') expect(await vouchers()).toHaveLength(before - 1);
  });

  it('accepts a code at the age limit and refuses it a second later', async () => {
    const code = h.code('pay', uid, '1', 120);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    expect((await h.staff('book', { code })).status).toBe('0');
    h.clock.now = new Date(h.clock.now.getTime() - 1000);
    expect((await h.staff('book', { code })).status).toBe('1');
  });
});

describe('using redeemed products and plans', () => {
  it('marks a redeemed product used once', async () => {
    const id = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    expect((await h.staff('useProduct', { id })).status).toBe('1');
    expect((await h.staff('useProduct', { id })).status).toBe('0');
    const jwt = await h.token();
    const owned = (await h.post('loadSelfProducts2.php', { fid: uid }, jwt)).body.data as Array<{ id: string; status: string }>;
    expect(owned.find((o) => o.id === id)?.status).toBe('1');
  });

  it('counts a plan down to used up, then refuses it', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 2 });
    expect((await h.staff('usePlan', { id })).data).toMatchObject({ times_left: '1' });
    expect((await h.staff('usePlan', { id })).data).toMatchObject({ times_left: '0' });
    expect((await h.staff('usePlan', { id })).status).toBe('0');
  });

  it('does not use a purchase staff have not verified', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', status: '0', times_left: 3 });
    expect((await h.staff('usePlan', { id })).status).toBe('0');
  });

  it.each(['useProduct', 'usePlan', 'verifyPurchase'])('%s refuses a missing or malformed id', async (action) => {
    for (const body of [{}, { id: 'x' }, { id: '0' }, { id: '99999' }]) {
      expect((await h.staff(action, body as Record<string, string>)).status).toBe('0');
    }
  });
});

describe('staff access', () => {
  it('refuses the JSON actions without the staff key', async () => {
    for (const headers of [{}, { 'x-staff-key': 'wrong' }, { cookie: `${STAFF_COOKIE}=forged` }]) {
      const res = await h.app.inject({ method: 'POST', url: '/admin/api/book', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body)).toMatchObject({ status: '0' });
    }
  });

  it('sends a visitor to the login form, which sets an HttpOnly cookie and returns to the page', async () => {
    const id = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    const url = `/admin/dist/use_product.html?id=${id}`;
    const first = await h.app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(`/admin/login.html?next=${encodeURIComponent(url)}`);

    const wrong = await h.app.inject({ method: 'POST', url: '/admin/login.html', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'key=nope' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();

    const login = await h.app.inject({
      method: 'POST',
      url: '/admin/login.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: STAFF_KEY, next: url }).toString(),
    });
    expect(login.statusCode).toBe(303);
    expect(login.headers.location).toBe(url);
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).not.toContain(STAFF_KEY);

    const used = await h.app.inject({ method: 'GET', url, headers: { cookie: cookie.split(';')[0]! } });
    expect(used.statusCode).toBe(303);
    const shown = await h.app.inject({ method: 'GET', url: String(used.headers.location), headers: { cookie: cookie.split(';')[0]! } });
    expect(shown.body).toContain('marked as used');
    const row = h.db.prepare('SELECT status FROM owned_products WHERE id = ?').get(Number(id)) as { status: string };
    expect(row.status).toBe('1');
  });

  it('does not redirect the login to another site', async () => {
    const login = await h.app.inject({
      method: 'POST',
      url: '/admin/login.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: STAFF_KEY, next: '//evil.example/' }).toString(),
    });
    expect(login.headers.location).toBe('/admin/counter.html');
  });

  it('uses a plan from its QR link once per scan, not again on reload', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 5 });
    const headers = { 'x-staff-key': STAFF_KEY };
    const scan = await h.app.inject({ method: 'GET', url: `/admin/dist/use_pacakge.html?id=${id}`, headers });
    await h.app.inject({ method: 'GET', url: String(scan.headers.location), headers });
    const left = h.db.prepare('SELECT times_left FROM owned_plans WHERE id = ?').get(Number(id)) as { times_left: number };
    expect(left.times_left).toBe(4);
  });

  it('books a pasted code and lists pending purchases on the counter page, escaping what it shows', async () => {
    setMember(h.db, { name: '<script>alert(1)</script>' });
    const jwt = await h.token();
    await h.post(
      'createUserPlan2.php',
      { fid: uid, plan_id: '1', times_left: '3', point_get: '', car_plate: 'none', price: '120.00', payment_type: '0', image_url: '' },
      jwt,
    );
    const headers = { 'x-staff-key': STAFF_KEY, 'content-type': 'application/x-www-form-urlencoded' };
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/counter.html',
      headers,
      payload: new URLSearchParams({ code: h.code('pay', uid, '30') }).toString(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toContain('&#60;script&#62;');
    expect(res.body).toContain('Interior Deep Clean');
    expect(getMember(h.db).credit).toBe('120.00');
  });
});
