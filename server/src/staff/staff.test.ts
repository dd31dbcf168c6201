/*
 * Exercises the staff side of the server end to end: booking codes scanned at the counter, using
 * products and plans, signing in, and the pages and JSON actions behind them. Requests go through
 * the app's inject function, either with the staff key in a header (h.staff) or as a browser that
 * keeps its cookies and form token (StaffBrowser). Nearly all checks read the outcome from the
 * same database or app endpoints, so a refusal is proved by unchanged data as well as by its
 * status. Each test gets a fresh harness, and time passes only as far as a test moves h.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOwnedProduct, addPlan, addVoucher, getMember, setMember } from '../../testing/scenario.ts';
import { DEVICE_COOKIE, SIGN_IN_COOKIE, STAFF_COOKIE } from './access.ts';
import { carTypeOf } from '../api/packages.ts';
import { UPLINE_PHONE } from '../seed.ts';
import type { PackageRow } from '../statements.ts';
import { pageText, StaffBrowser } from '../../testing/staff-client.ts';
import { harness, STAFF_KEY, staffBrowser, staffBrowserSend, type Harness } from '../../testing/test-support.ts';

/**
 * Both are filled in beforeEach, which runs after the it.each tables below have been built. A
 * table row that needs h or uid must therefore wrap its value in a function and have the test call
 * it; reading them directly in a row would find them still undefined.
 */
let h: Harness;
let uid: string;

beforeEach(async () => {
  h = await harness();
  uid = h.demoId();
});
// Every test opens its own app, so it has to be closed here, or open apps would pile up over the
// run.
afterEach(async () => {
  await h.app.close();
});

/**
 * Reads the member's vouchers through the endpoint of the app instead of the table, so the tests
 * see what the member would see.
 */
const vouchers = async () => (await h.post('loadVoucher.php', { uid })).body.data as Array<{ name: string; point: string }>;

describe('booking counter codes', () => {
  // The tail is what follows the time in a code: an amount for a payment, credit and cash for a
  // top-up. A payment takes credit first and points for the remainder: 25 against 10.00 credit and
  // 20 points uses all the credit, then 15 points, leaving 5. A top-up adds its first number and
  // not the cash: 110-|-100 turns 150.00 into 260.00.
  it.each([
    ['a payment within credit', { credit: '150.00', point: '20' }, 'pay', '12.5', { credit: '137.50', point: '20' }],
    ['a payment beyond credit, the rest from points', { credit: '10.00', point: '20' }, 'pay', '25', { credit: '0.00', point: '5' }],
    ['a payment of the whole balance', { credit: '10.00', point: '5' }, 'pay', '15', { credit: '0.00', point: '0' }],
    ['a top-up level', { credit: '150.00', point: '20' }, 'topup', '110-|-100', { credit: '260.00', point: '20' }],
    ['the highest top-up level', { credit: '0.00', point: '0' }, 'topup', '1200-|-1000', { credit: '1200.00', point: '0' }],
  ] as const)('books %s', async (_label, start, kind, tail, after) => {
    setMember(h.db, start);
    const res = await h.staff('book', { code: h.code(kind, uid, tail) });
    // The second argument puts the server's message into the failure output, so a refused booking
    // shows its reason.
    expect(res.status, String(res.msg)).toBe('1');
    expect(getMember(h.db)).toMatchObject(after);
  });

  it('records bookings in the point record the app reads', async () => {
    // Starting from the demo member's own balance, the top-up is booked before the payment and the
    // list is expected in the opposite order, newest booking first. The second number of the
    // top-up, 300, comes back as cash_pay, while 340 is the credit gained.
    await h.staff('book', { code: h.code('topup', uid, '340-|-300') });
    await h.staff('book', { code: h.code('pay', uid, '20', 3) });
    const records = (await h.post('loadPointRecord.php', { id: uid })).body.data as Array<Record<string, string>>;
    expect(records.slice(0, 2)).toMatchObject([
      { status: '1', credit_get: '-20.00' },
      { status: '1', credit_get: '340.00', cash_pay: '300' },
    ]);
  });

  // The 10 in the tail is the voucher's value. The demo member starts with a single voucher of
  // that value, so the list gets shorter by one and holds no 10 afterwards, and a further code for
  // 10 is refused because there is nothing left to use.
  it('uses one voucher of the value in the code, which leaves the voucher list', async () => {
    const before = await vouchers();
    const res = await h.staff('book', { code: h.code('voucher', uid, '10-|-0') });
    expect(res.status).toBe('1');
    const after = await vouchers();
    expect(after).toHaveLength(before.length - 1);
    expect(after.some((v) => v.point === '10')).toBe(false);
    expect((await h.staff('book', { code: h.code('voucher', uid, '10-|-0', 2) })).status).toBe('0');
  });

  // Each code is built inside a function, because h and uid exist only once the test runs. The
  // fourth argument of h.code is the age in seconds: 121 lies one second past the two minutes
  // allowed, and -120 dates the code two minutes ahead of the clock. The hand-written rows break
  // one part of the pattern each, such as 30 February or slashes in the date.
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
    // Balance and voucher count are both taken before the attempt, since a refused code of one
    // kind must not touch what another kind would change.
    const before = getMember(h.db);
    const voucherCount = (await vouchers()).length;
    const res = await h.staff('book', { code: code() });
    expect(res).toMatchObject({ status: '0', msg: expect.any(String) });
    expect(getMember(h.db)).toEqual(before);
    expect(await vouchers()).toHaveLength(voucherCount);
  });

  // The identical text is sent twice. The credit falls from 150.00 to 140.00, one payment of 10,
  // which shows that the second answer of 0 also charged nothing.
  it('books a code once only', async () => {
    const code = h.code('pay', uid, '10');
    expect((await h.staff('book', { code })).status).toBe('1');
    expect((await h.staff('book', { code })).status).toBe('0');
    expect(getMember(h.db).credit).toBe('140.00');
  });

  // A booked code is recognised by its meaning and not by its text. If the text were compared,
  // writing 1 as 1.00 would let the same payment through again. All six payment spellings mean 1,
  // so the credit ends at 149.00 and not at 144.00 or lower.
  it.each([
    ['a payment', 'pay', ['1', '1.0', '01.00', '1.00', '001', ' 1'], { credit: '149.00' }],
    ['a top-up', 'topup', ['110-|-100', '110.00-|-100', '0110-|-100.0'], { credit: '260.00' }],
    ['a voucher', 'voucher', ['10-|-0', '10.0-|-0', '010.00-|-0'], {}],
  ] as const)('books %s once whatever the spelling of its amounts', async (_label, kind, tails, after) => {
    setMember(h.db, { credit: '150.00', point: '20' });
    // Adds another voucher of 10, so that one is still there after the first booking. Without it
    // the later spellings would be refused for want of a voucher, and the test would pass even if
    // repeats were not recognised.
    addVoucher(h.db, { name: 'Second wash', type: 'rebate', point: '10' });
    const before = (await vouchers()).length;
    const results = [];
    // The codes are sent one after another with the same age of 3 seconds. As the clock stands
    // still, they share member and time and differ just in how the amount is spelt.
    for (const tail of tails) results.push((await h.staff('book', { code: h.code(kind, uid, tail, 3) })).status);
    // The member id spelt with a leading zero is the same member.
    results.push((await h.staff('book', { code: h.code(kind, `0${uid}`, tails[0], 3) })).status);
    // The expected list takes its length from the results, so it fits tables of any size: the
    // first booking succeeds and the remaining ones are refused. For payments that is one 1
    // followed by six 0s, the last of them for the member id with a leading zero.
    expect(results).toEqual(['1', ...results.slice(1).map(() => '0')]);
    expect(getMember(h.db)).toMatchObject(after);
    if (kind === 'voucher') expect(await vouchers()).toHaveLength(before - 1);
  });

  // The code is 120 seconds old when made. One second later it is 121 seconds old and refused;
  // with the clock set back it is at the limit and books. The refusal comes first on purpose: it
  // also shows that a refused code is not remembered as booked, which would make the last line
  // fail.
  it('accepts a code at the age limit and refuses it a second later', async () => {
    const code = h.code('pay', uid, '1', 120);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    expect((await h.staff('book', { code })).status).toBe('0');
    h.clock.now = new Date(h.clock.now.getTime() - 1000);
    expect((await h.staff('book', { code })).status).toBe('1');
  });
});

describe('using redeemed products and plans', () => {
  // The second use has to fail, or one product could be handed out twice. The status is then read
  // from the member's own list, which is requested with the member's token, so the app and the
  // counter are shown to agree that 1 means used.
  it('marks a redeemed product used once', async () => {
    const id = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    expect((await h.staff('useProduct', { id })).status).toBe('1');
    expect((await h.staff('useProduct', { id })).status).toBe('0');
    const jwt = await h.token();
    const owned = (await h.post('loadSelfProducts2.php', { fid: uid }, jwt)).body.data as Array<{ id: string; status: string }>;
    expect(owned.find((o) => o.id === id)?.status).toBe('1');
  });

  // Two uses take the count from 2 to 1 to 0, and the third is refused so that it cannot go below
  // zero. The remaining count is returned as text, like the other values of these answers.
  it('counts a plan down to used up, then refuses it', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 2 });
    expect((await h.staff('usePlan', { id })).data).toMatchObject({ times_left: '1' });
    expect((await h.staff('usePlan', { id })).data).toMatchObject({ times_left: '0' });
    expect((await h.staff('usePlan', { id })).status).toBe('0');
  });

  // The plan has three uses left in both rows, so the purchase status alone causes the refusal.
  // Status 0 is a purchase still waiting and 2 a rejected one; the message has to tell them apart,
  // because the staff member must do something different in each case.
  it.each([
    ['not verified yet', '0', 'is not verified yet'],
    ['rejected', '2', 'the purchase was rejected'],
  ])('does not use a purchase staff have %s, and says which', async (_label, status, says) => {
    const id = addPlan(h.db, { package: 'Wash Card', status, times_left: 3 });
    const res = await h.staff('usePlan', { id });
    expect(res.status).toBe('0');
    expect(res.msg).toContain(says);
  });

  // Covers no id at all, text, zero and a well-formed number that matches nothing. The answer must
  // be a plain status 0 for each action, not a server error.
  it.each(['useProduct', 'usePlan', 'verifyPurchase'])('%s refuses a missing or malformed id', async (action) => {
    for (const body of [{}, { id: 'x' }, { id: '0' }, { id: '99999' }]) {
      expect((await h.staff(action, body as Record<string, string>)).status).toBe('0');
    }
  });
});

/** A member of staff signed in, on the counter page, holding its form token. */
const signedIn = async () => {
  const browser = staffBrowser(h.app);
  // The status is checked here so that a failed sign-in stops the test at its cause and not in
  // some later request.
  expect((await browser.signIn(STAFF_KEY)).status).toBe(303);
  await browser.get('/admin/counter.html');
  return browser;
};

describe('staff access', () => {
  // A browser attaches cookies to requests by itself, but a custom header has to be set
  // deliberately. The JSON actions therefore demand the header, and even the cookie of a real
  // session is answered with 401. The payload is empty because the request must be turned away
  // before its content matters.
  it('refuses the JSON actions without the staff key header, even with a signed-in cookie', async () => {
    const browser = await signedIn();
    for (const headers of [{}, { 'x-staff-key': 'wrong' }, { cookie: `${STAFF_COOKIE}=forged` }, { cookie: browser.cookie }]) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/admin/api/book',
        headers: { 'content-type': 'application/json', ...headers },
        payload: '{}',
      });
      expect(res.statusCode).toBe(401);
      expect(JSON.parse(res.body)).toMatchObject({ status: '0' });
    }
  });

  // The staff key is correct here, so the content type alone leads to 415. These are types that an
  // HTML form can send without any script, while application/json is not, so refusing them keeps
  // plain forms away from the JSON actions. The unchanged credit confirms that the form body was
  // not read as a booking.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', `code=${encodeURIComponent('pay-|-1-|-2025-06-15 11:59:58-|-5')}`],
    ['plain text', 'text/plain', '{"code":"x"}'],
  ])('refuses a JSON action sent as %s', async (_label, type, payload) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/book',
      headers: { 'content-type': type, 'x-staff-key': STAFF_KEY },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(getMember(h.db).credit).toBe('150.00');
  });

  // Follows one visit from start to end: redirect to the form, wrong key, right key, page. The
  // address asked for travels along as next, including its query, so that staff who open a product
  // link land on that product after signing in.
  it('sends a visitor to the sign-in form, which returns to the page with a fresh HttpOnly, SameSite=Lax cookie', async () => {
    const id = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    const url = `/admin/dist/use_product.html?id=${id}`;
    const browser = staffBrowser(h.app);
    const first = await browser.get(url);
    expect(first.status).toBe(303);
    expect(first.location).toBe(`/admin/login.html?next=${encodeURIComponent(url)}`);

    // Opening the form hands the browser a cookie and a token that belong together, and both are
    // needed for the posts that follow. A wrong key leaves that cookie unchanged and opens
    // nothing, as the renewed redirect shows.
    await browser.get(first.location!);
    const formCookie = browser.cookie;
    const wrong = await browser.post('/admin/login.html', { key: 'nope', next: url });
    expect(wrong.status).toBe(401);
    expect(browser.cookie).toBe(formCookie);
    expect((await browser.get(url)).status).toBe(303);

    const login = await browser.post('/admin/login.html', { key: STAFF_KEY, next: url });
    expect(login.status).toBe(303);
    expect(login.location).toBe(url);
    // The answer can set several cookies, so the session's own is picked by name. Secure must be
    // absent on this plain HTTP connection, because a browser may not send such a cookie back over
    // HTTP, and the staff key itself must not appear in the value.
    const cookie = login.setCookie.find((c) => c.startsWith(`${STAFF_COOKIE}=`))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).not.toMatch(/Secure/);
    expect(cookie).not.toContain(STAFF_KEY);
    // The id handed out with the sign-in form never becomes a staff session.
    expect(browser.cookie).not.toBe(formCookie);
    // Sent past the browser helper with nothing but the old form cookie. If the sign-in had turned
    // that cookie into a session, anyone who knew its value beforehand would now be signed in too.
    expect((await h.app.inject({ method: 'GET', url, headers: { cookie: formCookie } })).statusCode).toBe(303);
    expect((await browser.get(url)).status).toBe(200);
  });

  // Two sessions with the same key are open at once. Signing out of the first must end that one
  // and leave the second working.
  it('gives every sign-in its own cookie and ends it at sign-out', async () => {
    const a = await signedIn();
    const b = await signedIn();
    expect(a.cookie).not.toBe(b.cookie);
    await a.get('/admin/counter.html');
    const out = await a.post('/admin/logout', {});
    expect(out.status).toBe(303);
    expect(out.setCookie.join(';')).toMatch(/Max-Age=0/);
    // The browser's cookies list holds the Set-Cookie lines it received, so the staff cookie from
    // before the sign-out can still be found: the last one that does not clear it, cut down to
    // name=value. Sending it again proves that the server ended the session, and not just that the
    // browser dropped its cookie.
    const stale = a.cookies
      .filter((c) => c.startsWith(`${STAFF_COOKIE}=`) && !c.includes('Max-Age=0'))
      .at(-1)!
      .split(';')[0]!;
    expect((await h.app.inject({ method: 'GET', url: '/admin/counter.html', headers: { cookie: stale } })).statusCode).toBe(303);
    expect((await b.get('/admin/counter.html')).status).toBe(200);
  });

  it('marks the sign-in cookie Secure when the pages are served over HTTPS', async () => {
    // An injected request has no TLS connection. Setting encrypted on the socket, as Node does for
    // TLS sockets, makes the app see HTTPS. The hook has to be added before the first request,
    // because Fastify accepts no further hooks once it is ready.
    h.app.addHook('onRequest', async (request) => {
      (request.raw.socket as { encrypted?: boolean }).encrypted = true;
    });
    // The origin changes to https to match, since a form posted with an http Origin would no
    // longer count as coming from the app's own pages.
    const browser = new StaffBrowser(staffBrowserSend(h.app), 'https://localhost:80');
    const login = await browser.signIn(STAFF_KEY);
    expect(login.status).toBe(303);
    expect(login.setCookie.join('; ')).toMatch(/; Secure/);
  });

  // Two decisions depend on the origin the app believes it is served at: whether a posted form is
  // accepted as its own, and whether the cookie is marked Secure. A configured origin outweighs
  // the one of the request, and forwarded headers count only when the proxy is trusted.
  describe('the origin the pages are served at', () => {
    type Case = [string, Parameters<typeof harness>[0], Record<string, string>, string, boolean, boolean];
    // Label, settings, headers every request carries, the Origin the form is posted with, whether it books, whether the cookie is Secure.
    const cases: Case[] = [
      ['the configured origin', { publicOrigin: 'https://shop.example' }, {}, 'https://shop.example', true, true],
      [
        'the request’s own origin, with another configured',
        { publicOrigin: 'https://shop.example' },
        {},
        'http://localhost:80',
        false,
        true,
      ],
      [
        'a forwarded origin from a trusted proxy',
        { trustProxy: 'loopback' },
        { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'localhost:8443' },
        'https://localhost:8443',
        true,
        true,
      ],
      [
        'a forwarded origin from an untrusted proxy',
        {},
        { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'localhost:8443' },
        'https://localhost:8443',
        false,
        false,
      ],
      [
        'the configured host forwarded by a trusted proxy',
        { publicOrigin: 'https://shop.example', trustProxy: 'loopback' },
        { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' },
        'https://shop.example',
        true,
        true,
      ],
      ['the connection’s origin, with no proxy and nothing configured', {}, {}, 'http://localhost:80', true, false],
    ];
    it.each(cases)('with %s', async (_label, settings, headers, origin, books, secure) => {
      // These settings are given when the harness is created, so the case cannot use the shared h.
      // It starts its own app and closes it in the finally block, which also covers the early
      // return and a failed check.
      const served = await harness(settings);
      try {
        const send = staffBrowserSend(served.app);
        // Wraps the send function so that the forwarded headers go on each request, sign-in form
        // included, as they would behind a real proxy. They are spread last and so win over
        // headers the browser sets itself.
        const browser = new StaffBrowser((r) => send({ ...r, headers: { ...r.headers, ...headers } }), origin);
        const login = await browser.signIn(STAFF_KEY);
        const cookie = login.setCookie.find((c) => c.startsWith(`${STAFF_COOKIE}=`));
        // With an Origin that does not match, the sign-in form is already refused with 403. There
        // is no session to book with, so the case ends here.
        if (!books) {
          expect(login.status).toBe(403);
          return;
        }
        expect(login.status).toBe(303);
        expect(/; Secure/.test(cookie ?? '')).toBe(secure);
        await browser.get('/admin/counter.html');
        // The full booking shows that the origin is accepted on the counter form as well as at
        // sign-in. A payment of 30 takes the credit of the fresh harness from 150.00 to 120.00.
        const booked = await browser.post('/admin/counter.html', { code: served.code('pay', served.demoId(), '30') });
        expect(booked.status).toBe(200);
        expect(getMember(served.db).credit).toBe('120.00');
      } finally {
        await served.app.close();
      }
    });
  });

  // A posted form cannot be repeated after the sign-in redirect, so next is the counter page and
  // not the address of the form. The plan keeps its five uses: what was sent without a session is
  // dropped, not saved for later. The path is really spelt use_pacakge, so tests and links must
  // keep that spelling.
  it('sends a form posted without a session to the sign-in, then to the counter, and acts on nothing', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 5 });
    const browser = staffBrowser(h.app);
    const res = await browser.post('/admin/dist/use_pacakge.html', { id });
    expect(res.status).toBe(303);
    expect(res.location).toBe(`/admin/login.html?next=${encodeURIComponent('/admin/counter.html')}`);
    expect(h.db.prepare('SELECT times_left FROM owned_plans WHERE id = ?').get(Number(id))).toEqual({ times_left: 5 });
  });

  it('keeps staff signed in when the sign-in form is opened without their cookie, as a link from another site might', async () => {
    const browser = await signedIn();
    // Injected directly, so the request carries no cookie although the browser above is signed in.
    // The answer may set the cookie of the form but not the staff cookie; setting that one would
    // overwrite the session in the browser.
    const form = await h.app.inject({ method: 'GET', url: `/admin/login.html?next=${encodeURIComponent('/admin/counter.html')}` });
    // The header is a string for one cookie and an array for several. Using concat on an empty
    // array brings both into one list, and the part before the equals sign is the name.
    const names = ([] as string[]).concat(form.headers['set-cookie'] ?? []).map((c) => c.split('=')[0]);
    expect(names).toEqual([SIGN_IN_COOKIE]);
    // The browser keeps both cookies side by side; the signed-in one still opens the pages.
    await browser.get('/admin/login.html');
    expect((await browser.get('/admin/counter.html')).status).toBe(200);
  });

  // Next comes from the address and ends up in a Location header. It is followed only when it is a
  // path below /admin/ in plain characters; otherwise the counter page takes its place. Two
  // slashes start another host, browsers read a backslash like a slash, a line break could add a
  // header, and Node throws on header characters beyond Latin-1. A bad next must not stop the
  // sign-in, so the counter page has to open in each case.
  it.each([
    ['another site', '//evil.example/', '/admin/counter.html'],
    ['another site by its scheme', 'https://evil.example/admin/x', '/admin/counter.html'],
    ['a backslash', '/admin/\\evil.example', '/admin/counter.html'],
    ['a path outside the staff pages', '/apis/loadAllPackage.php', '/admin/counter.html'],
    ['a letter beyond Latin-1', '/admin/counter.html?\u4e2d', '/admin/counter.html'],
    ['a first letter beyond ASCII', '/admin/\u20ac', '/admin/counter.html'],
    ['a first letter in Latin-1', '/admin/\u00e9', '/admin/counter.html'],
    ['a Latin-1 letter', '/admin/counter.html?\u00e9', '/admin/counter.html'],
    ['a CR/LF and a header', '/admin/counter.html\r\nSet-Cookie: x=1', '/admin/counter.html'],
    ['a space', '/admin/counter.html?a b', '/admin/counter.html'],
    ['a staff link', '/admin/dist/use_product.html?id=3', '/admin/dist/use_product.html?id=3'],
  ])('sends the sign-in with a next of %s to %s, signed in', async (_label, next, location) => {
    const browser = staffBrowser(h.app);
    await browser.get('/admin/login.html');
    const login = await browser.post('/admin/login.html', { key: STAFF_KEY, next });
    expect(login.status).toBe(303);
    expect(login.location).toBe(location);
    expect((await browser.get('/admin/counter.html')).status).toBe(200);
  });

  it('answers a raw next beyond Latin-1 in the sign-in address with the form', async () => {
    // The same rule on the way in: the escapes decode to a non-Latin letter followed by a line
    // break. The form still opens with 200, and its hidden value already holds the replacement, so
    // the unusable address is not carried into the post.
    const res = await h.app.inject({ method: 'GET', url: '/admin/login.html?next=/admin/%E4%B8%AD%0D%0A' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('value="/admin/counter.html"');
  });

  // Ten wrong keys use up the allowance of an address, and from then on even the right key gets
  // 429. The form and the header of the JSON actions draw on the same count, otherwise switching
  // between them would double the number of guesses. A request from another address shows that the
  // count is kept per address.
  it('refuses the right key after ten wrong ones from the same address, on the form as in the header', async () => {
    const browser = staffBrowser(h.app);
    await browser.get('/admin/login.html');
    for (let i = 0; i < 10; i++) expect((await browser.post('/admin/login.html', { key: `guess${i}` })).status).toBe(401);
    const refused = await browser.post('/admin/login.html', { key: STAFF_KEY });
    expect(refused.status).toBe(429);
    expect(pageText(refused.body)).toMatch(/too many wrong staff keys/i);
    const json = await h.app.inject({ method: 'GET', url: '/admin/api/pending', headers: { 'x-staff-key': STAFF_KEY } });
    expect(json.statusCode).toBe(429);
    const elsewhere = await h.app.inject({
      method: 'GET',
      url: '/admin/api/pending',
      remoteAddress: '10.1.1.1',
      headers: { 'x-staff-key': STAFF_KEY },
    });
    expect(elsewhere.statusCode).toBe(200);
    // Moves just past the fifteen minutes of the lock. That is well within the hour for which the
    // form's token lasts, so the browser can post again without reopening the form.
    h.clock.now = new Date(h.clock.now.getTime() + 15 * 60 * 1000 + 1000);
    expect((await browser.post('/admin/login.html', { key: STAFF_KEY })).status).toBe(303);
  });

  describe('what strangers can do to a member of staff signing in', () => {
    const stranger = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

    // Both browsers are set up before the flood: one is signed in, the other has the form open. If
    // the server kept an entry for each opened form and dropped old ones at some limit, the 2000
    // requests could push out the waiting form, and its sign-in would fail.
    it('opens any number of sign-in forms without touching an open one or a signed-in session', async () => {
      const working = await signedIn();
      const signing = staffBrowser(h.app);
      await signing.get('/admin/login.html');
      for (let i = 0; i < 2000; i++) {
        const res = await stranger('/admin/login.html');
        // Each form's cookie is its own random value; nothing of it is kept on the server.
        if (i === 0) expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SIGN_IN_COOKIE}=[\\w-]{43}; Max-Age=3600;`));
      }
      expect((await signing.post('/admin/login.html', { key: STAFF_KEY })).status).toBe(303);
      expect((await working.get('/admin/counter.html')).status).toBe(200);
    });

    // The token is bound to the cookie handed out with the same form and to the time. The rows
    // break one of these each: a token from another form, another cookie, a changed digit, and a
    // full hour gone by. The altered token has its first digit raised by one, with 9 becoming 0,
    // so it keeps its shape and must fail on its content.
    it.each([
      [
        'a token of another browser\u2019s form',
        async (b: StaffBrowser) => {
          // The other browser has a perfectly valid token, but it belongs to that browser's
          // cookie. Accepting it would let a form prepared by someone else be posted from this
          // browser.
          const other = staffBrowser(h.app);
          await other.get('/admin/login.html');
          return b.post('/admin/login.html', { key: STAFF_KEY }, { csrf: other.csrf });
        },
      ],
      [
        'its token with another form cookie',
        async (b: StaffBrowser) =>
          b.post('/admin/login.html', { key: STAFF_KEY }, { headers: { cookie: `${SIGN_IN_COOKIE}=${'A'.repeat(43)}` } }),
      ],
      [
        'its token altered',
        async (b: StaffBrowser) =>
          b.post('/admin/login.html', { key: STAFF_KEY }, { csrf: b.csrf.replace(/^\d/, (d) => String((Number(d) + 1) % 10)) }),
      ],
      [
        'its token an hour later',
        async (b: StaffBrowser) => {
          h.clock.now = new Date(h.clock.now.getTime() + 60 * 60 * 1000);
          return b.post('/admin/login.html', { key: STAFF_KEY });
        },
      ],
    ])('refuses the right key sent with %s, and signs nobody in', async (_label, send) => {
      const browser = staffBrowser(h.app);
      await browser.get('/admin/login.html');
      const res = await send(browser);
      // The key is right in all rows, so 403 can come only from the form check, and no staff
      // cookie may be set along the way. Staff are told that the form has expired, and opening it
      // once more is enough to get in.
      expect(res.status).toBe(403);
      expect(pageText(res.body)).toMatch(/This form has expired/);
      expect(res.setCookie.some((c) => c.startsWith(`${STAFF_COOKIE}=`))).toBe(false);
      // Opening the form again gives a token that works.
      await browser.get('/admin/login.html');
      expect((await browser.post('/admin/login.html', { key: STAFF_KEY })).status).toBe(303);
    });

    // Ordinary wrong guesses are counted per address, so strangers behind the same address could
    // keep staff out. A browser that has signed in before carries a device cookie and is counted
    // separately. The cookie has to survive the sign-out for this to help, which is why the test
    // signs out first.
    it('lets a browser that signed in before keep its own allowance while strangers lock its address out', async () => {
      const staff = await signedIn();
      const device = staff.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
      expect(device).toMatch(/; Path=\/admin; HttpOnly; SameSite=Strict/);
      await staff.get('/admin/counter.html');
      await staff.post('/admin/logout', {});
      // These ten guesses carry no device cookie, so they use up the allowance of the address. The
      // right key sent without the cookie is then refused, while the browser that has it still
      // signs in from that same address.
      for (let i = 0; i < 10; i++) {
        await h.app.inject({ method: 'GET', url: '/admin/api/pending', headers: { 'x-staff-key': `guess${i}` } });
      }
      expect((await h.app.inject({ method: 'GET', url: '/admin/api/pending', headers: { 'x-staff-key': STAFF_KEY } })).statusCode).toBe(
        429,
      );
      expect((await staff.signIn(STAFF_KEY)).status).toBe(303);

      // The device's own allowance is its own: spent, it is refused, the address's stays as it was.
      await staff.get('/admin/counter.html');
      await staff.post('/admin/logout', {});
      // After the sign-out the browser needs a form with a valid token. Without one, the wrong
      // keys below would be answered with 403 and not be counted as guesses.
      await staff.get('/admin/login.html');
      for (let i = 0; i < 10; i++) expect((await staff.post('/admin/login.html', { key: `guess${i}` })).status).toBe(401);
      expect((await staff.post('/admin/login.html', { key: STAFF_KEY })).status).toBe(429);
      // A device cookie made up in the right shape. Sent with the right key from an address that
      // has no wrong guesses, it must not get in the way: the request is answered as if the cookie
      // were not there.
      const forged = `${DEVICE_COOKIE}=${'A'.repeat(43)}.${'B'.repeat(43)}`;
      const elsewhere = await h.app.inject({
        method: 'GET',
        url: '/admin/api/pending',
        remoteAddress: '10.1.1.1',
        headers: { 'x-staff-key': STAFF_KEY, cookie: forged },
      });
      expect(elsewhere.statusCode).toBe(200);
    });

    // A sign-out needs the session cookie, an accepted Origin and the token, just like other
    // posts. Each row lacks at least one of them, so no foreign page can sign staff out.
    it.each([
      [
        'without the cookie, as a form of another site sends it',
        () =>
          h.app
            .inject({
              method: 'POST',
              url: '/admin/logout',
              headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
              payload: '',
            })
            .then((r) => ({ status: r.statusCode, setCookie: r.headers['set-cookie'] })),
      ],
      [
        'with the cookie from another site\u2019s Origin',
        (b: StaffBrowser) => b.post('/admin/logout', {}, { headers: { origin: 'https://evil.example' } }),
      ],
      ['with the cookie and no token', (b: StaffBrowser) => b.post('/admin/logout', {}, { csrf: '' })],
    ])('leaves staff signed in after a sign-out %s', async (_label, send) => {
      const browser = await signedIn();
      await browser.get('/admin/counter.html');
      const res = await send(browser);
      // The answer must set no cookie at all. A browser would obey a clearing cookie even in reply
      // to a request that was sent without the session, and staff would be signed out that way. An
      // injected answer without cookies has undefined here, hence the fallback to an empty list.
      expect(res.setCookie ?? []).toEqual([]);
      expect((await browser.get('/admin/counter.html')).status).toBe(200);
    });
  });

  describe('every page POST is a form from our own pages with the session\u2019s token', () => {
    // A function, so that the code is made when the request is sent; h does not exist yet when the
    // table below is built.
    const code = () => h.code('pay', uid, '30');
    // Each case gets two signed-in browsers, the second as a source of a token that is valid but
    // belongs to another session. An empty origin stands for a request without that header, in
    // which case the Referer decides, and a request with neither is refused.
    const cases: Array<[string, (b: StaffBrowser, other: StaffBrowser) => Promise<number>]> = [
      ['no token', (b) => b.post('/admin/counter.html', { code: code() }, { csrf: '' }).then((r) => r.status)],
      [
        'another session\u2019s token',
        (b, other) => b.post('/admin/counter.html', { code: code() }, { csrf: other.csrf }).then((r) => r.status),
      ],
      [
        'a foreign Origin',
        (b) => b.post('/admin/counter.html', { code: code() }, { headers: { origin: 'https://evil.example' } }).then((r) => r.status),
      ],
      [
        'a foreign Referer and no Origin',
        (b) =>
          b
            .post('/admin/counter.html', { code: code() }, { headers: { origin: '', referer: 'https://evil.example/x' } })
            .then((r) => r.status),
      ],
      [
        'neither Origin nor Referer',
        (b) => b.post('/admin/counter.html', { code: code() }, { headers: { origin: '' } }).then((r) => r.status),
      ],
      [
        'a JSON body',
        async (b) => {
          // Cookie, Origin and token are all correct, so the body format is the one thing left to
          // refuse. The browser helper is bypassed because this request needs a content type and
          // payload of its own.
          const res = await h.app.inject({
            method: 'POST',
            url: '/admin/counter.html',
            headers: { cookie: b.cookie, origin: b.origin, 'content-type': 'application/json' },
            payload: JSON.stringify({ code: code(), csrf: b.csrf }),
          });
          return res.statusCode;
        },
      ],
      [
        'a multipart body',
        async (b) => {
          // A multipart body with the right token and code, written out by hand with its boundary
          // and CRLF line ends. As with JSON, it is the format that has to be refused.
          const res = await h.app.inject({
            method: 'POST',
            url: '/admin/counter.html',
            headers: { cookie: b.cookie, origin: b.origin, 'content-type': 'multipart/form-data; boundary=x' },
            payload: `--x\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${b.csrf}\r\n--x\r\nContent-Disposition: form-data; name="code"\r\n\r\n${code()}\r\n--x--\r\n`,
          });
          return res.statusCode;
        },
      ],
    ];
    it.each(cases)('refuses a booking with %s and books nothing', async (_label, send) => {
      const browser = await signedIn();
      const other = await signedIn();
      await browser.get('/admin/counter.html');
      await other.get('/admin/counter.html');
      // A failed origin or token check answers 403 and a wrong body format 415. Either is accepted
      // here, because what counts is that the code, valid in itself, leaves the credit at 150.00.
      expect([403, 415]).toContain(await send(browser, other));
      expect(getMember(h.db).credit).toBe('150.00');
    });

    // The counterpart to the refusals above: it shows that they do not come from a broken form or
    // code. The payments of 30 and 20 take the credit from 150.00 to 100.00, the second with an
    // own Referer in place of the Origin.
    it('books with the token, from our own Origin or, without one, our own Referer', async () => {
      const browser = await signedIn();
      await browser.get('/admin/counter.html');
      expect((await browser.post('/admin/counter.html', { code: h.code('pay', uid, '30') })).status).toBe(200);
      const referred = await browser.post(
        '/admin/counter.html',
        { code: h.code('pay', uid, '20', 2) },
        { headers: { origin: '', referer: `${browser.origin}/admin/counter.html` } },
      );
      expect(referred.status).toBe(200);
      expect(getMember(h.db).credit).toBe('100.00');
    });

    it('refuses a sign-out without the token', async () => {
      const browser = await signedIn();
      expect((await browser.post('/admin/logout', {}, { csrf: 'x' })).status).toBe(403);
      expect((await browser.get('/admin/counter.html')).status).toBe(200);
    });
  });

  // Links may be opened by a preview or reloaded, so a GET must not use anything. Each row creates
  // its item inside a function, since the database exists only while a test runs.
  it.each([
    [
      'a redeemed product',
      '/admin/dist/use_product.html',
      () => addOwnedProduct(h.db, { product: 'Tyre Shine' }),
      'Mark as used',
      'marked as used',
    ],
    ['a plan', '/admin/dist/use_pacakge.html', () => addPlan(h.db, { package: 'Wash Card', times_left: 5 }), 'Use one time', 'Uses left 4'],
  ])('opens the link of %s on a page that changes nothing until the use is confirmed', async (_label, path, make, button, done) => {
    const id = make();
    const browser = await signedIn();
    // Reads the one column that a use changes: the status for a product, the remaining count for a
    // plan. Naming both v lets the same comparisons serve both rows.
    const state = () =>
      h.db
        .prepare(
          path.includes('product')
            ? 'SELECT status AS v FROM owned_products WHERE id = ?'
            : 'SELECT times_left AS v FROM owned_plans WHERE id = ?',
        )
        .get(Number(id)) as { v: unknown };
    const before = state();
    const shown = await browser.get(`${path}?id=${id}`);
    await browser.get(`${path}?id=${id}`);
    expect(shown.status).toBe(200);
    expect(shown.body).toContain(button);
    expect(state()).toEqual(before);

    // The post answers with a redirect and the outcome is shown by a separate GET. That is why the
    // result page can be reloaded without sending the form again; a plan with five uses stays at
    // four.
    const used = await browser.post(path, { id });
    expect(used.status).toBe(303);
    const result = await browser.get(used.location!);
    expect(pageText(result.body)).toContain(done);
    // Reloading the outcome shows it again and uses nothing more.
    const after = state();
    await browser.get(used.location!);
    expect(state()).toEqual(after);
    expect(after).not.toEqual(before);
  });

  // Five uses are left in both rows, so the missing button follows from the purchase status and
  // not from an empty plan. The pattern lets any member name stand between the package and the
  // colon.
  it.each([
    ['0', 'not verified yet'],
    ['2', 'purchase rejected'],
  ])('shows the link of a plan in status %s as %s, with nothing to use', async (status, says) => {
    const id = addPlan(h.db, { package: 'Wash Card', status, times_left: 5 });
    const browser = await signedIn();
    const page = await browser.get(`/admin/dist/use_pacakge.html?id=${id}`);
    expect(pageText(page.body)).toMatch(new RegExp(`Wash Card of [^:]+: ${says}`));
    expect(page.body).not.toContain('Use one time');
  });

  it('never shows a message taken from the address', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 5 });
    const browser = await signedIn();
    // The address carries a message with a known outcome number, with a bad one and with none. The
    // page must show its own texts in all three cases, or a prepared link could make it announce a
    // refund that was not booked.
    for (const query of ['done=1&msg=Refund+of+500+booked', 'done=abc&msg=Refund+of+500+booked', 'msg=Refund+of+500+booked']) {
      const res = await browser.get(`/admin/dist/use_pacakge.html?id=${id}&${query}`);
      expect(res.body).not.toContain('Refund');
    }
    const login = await h.app.inject({ method: 'GET', url: '/admin/login.html?error=Refund+of+500+booked&msg=Refund' });
    expect(login.body).not.toContain('Refund');
    // An outcome belongs to the session that produced it.
    const used = await browser.post('/admin/dist/use_pacakge.html', { id });
    const other = await signedIn();
    expect(pageText((await other.get(used.location!)).body)).not.toContain('4 left:');
  });

  // Each call starts with a new browser, so the helper has to go through the sign-in by itself.
  // The second call on the same link reports the product as already used, which shows that the
  // first one really used it.
  it('uses the link through the staff helper the journeys call', async () => {
    const id = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    const text = await staffBrowser(h.app).useLink(`http://localhost:80/admin/dist/use_product.html?id=${id}`, STAFF_KEY);
    expect(text).toContain('marked as used');
    expect(await staffBrowser(h.app).useLink(`http://localhost:80/admin/dist/use_product.html?id=${id}`, STAFF_KEY)).toContain(
      'already used',
    );
  });

  it('books a pasted code and lists pending purchases on the counter page, escaping what it shows', async () => {
    // The member's name is text from outside that the counter page prints. It must come out as
    // character codes, &#60; and &#62;, and not as a tag the browser would run.
    setMember(h.db, { name: '<script>alert(1)</script>' });
    const jwt = await h.token();
    await h.post(
      'createUserPlan2.php',
      { fid: uid, plan_id: '1', times_left: '3', point_get: '', car_plate: 'none', price: '120.00', payment_type: '0', image_url: '' },
      jwt,
    );
    const browser = await signedIn();
    await browser.get('/admin/counter.html');
    // Booking 30 leaves 120.00, exactly the price of the purchase still waiting, so the
    // verification further down has enough credit to succeed.
    const res = await browser.post('/admin/counter.html', { code: h.code('pay', uid, '30') });
    expect(res.status).toBe(200);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).toContain('&#60;script&#62;');
    expect(res.body).toContain('Interior Deep Clean');
    expect(getMember(h.db).credit).toBe('120.00');
    // The purchase was made through the app's endpoint, so its number is looked up in the pending
    // list, where it is the first entry.
    const pendingId = (await h.app.inject({ method: 'GET', url: '/admin/api/pending', headers: { 'x-staff-key': STAFF_KEY } })).json<{
      data: Array<{ id: string }>;
    }>().data[0]!.id;
    const verified = await browser.post('/admin/purchase.html', { id: pendingId, action: 'verify', car_plate: 'JKL456' });
    expect(pageText(verified.body)).toContain('Interior Deep Clean verified');
  });
});

describe('the counter at work', () => {
  // Takes the member first and the plan's fields second, so that waiting() means the default
  // member and waiting(UPLINE_PHONE) another one. Status 0 makes it a purchase waiting for
  // verification, and fields passed in override these defaults.
  const waiting = (who?: string) => (p: Parameters<typeof addPlan>[1]) => addPlan(h.db, { status: '0', car_plate: 'none', ...p }, who);

  // Enter sends a form from a one-line input, whereas in a textarea it would add a line break and
  // the scanned code would just sit there.
  it('takes the code in one line, so that a scanner\u2019s Enter sends it, and runs only its own script file', async () => {
    const browser = await signedIn();
    const page = await h.app.inject({ method: 'GET', url: '/admin/counter.html', headers: { cookie: browser.cookie } });
    expect(page.body).toMatch(/<input type="text" id="code" name="code" autofocus/);
    expect(page.body).not.toContain('<textarea');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The pattern stays within the script-src part, as it stops at the next semicolon, so an
    // unsafe source allowed for something else would not trip it. Together with the list of script
    // tags it shows that no inline script is present or permitted.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect([...page.body.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual(['<script src="/admin/counter.js" defer>']);
    const script = await h.app.inject({ method: 'GET', url: '/admin/counter.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    // The other pages run no script at all.
    const login = await h.app.inject({ method: 'GET', url: '/admin/login.html' });
    expect(String(login.headers['content-security-policy'])).not.toContain('script-src');
  });

  it('lists each waiting purchase with its car type, price and the member\u2019s credit, and marks a repeat of the same package', async () => {
    // A credit of 130.00 lies between two of the prices: it covers the 120.00 request but not the
    // one for 150.00, which has to carry the warning. The first two requests share member and
    // package and differ in price, so a repeat must be found by package alone.
    setMember(h.db, { credit: '130.00' });
    const first = waiting()({ package: 'Interior Deep Clean', times_left: 3, price: '120.00' });
    const other = waiting()({ package: 'Interior Deep Clean', times_left: 3, price: '150.00' });
    const single = waiting()({ package: 'Odour Bomb', times_left: 1 });
    const upline = waiting(UPLINE_PHONE)({ package: 'Interior Deep Clean', times_left: 3, price: '180.00' });
    const browser = await signedIn();
    const list = await browser.get('/admin/waiting.html');
    expect(list.status).toBe(200);
    // Cuts the page at the start of the wanted row and takes the text up to the first closing tag.
    // Checking the whole page instead would let a mark in one row satisfy the check for another.
    const row = (id: string) =>
      pageText(/<tr id="purchase-\d+">[\s\S]*?<\/tr>/g.exec(list.body.slice(list.body.indexOf(`<tr id="purchase-${id}"`)))![0]);
    expect(pageText(list.body)).toMatch(/Purchases waiting for verification \(4\)/);
    expect(pageText(list.body)).toContain('Member\u2019s credit');
    expect(row(first)).toMatch(/Interior Deep Clean Requested again as #\d+ Sedan 120\.00 130\.00/);
    expect(row(other)).toContain(`Repeat of #${first}: same member, same package`);
    expect(row(other)).toMatch(/SUV 150\.00 130\.00 Not enough for this price/);
    expect(row(single)).toMatch(/Odour Bomb One price for every car 45\.00/);
    expect(row(single)).not.toMatch(/Repeat|again/);
    // Another member's request for the same package is no repeat.
    expect(row(upline)).toMatch(/MPV 180\.00/);
    expect(row(upline)).not.toMatch(/Repeat|again/);
    // Its forms carry the session's own token, as the page's do.
    expect([...list.body.matchAll(/name="csrf" value="([^"]*)"/g)].every((m) => m[1] === browser.csrf)).toBe(true);
    // The tools' JSON list says the same, in texts.
    const json = (await h.app.inject({ method: 'GET', url: '/admin/api/pending', headers: { 'x-staff-key': STAFF_KEY } })).json<{
      data: Array<Record<string, unknown>>;
    }>().data;
    // The repeat is given as the number of the earlier request, and as an empty text when there is
    // none, so tools need not deal with a missing field.
    expect(json.find((p) => p.id === other)).toMatchObject({ car_type: 'SUV', price: '150.00', credit: '130.00', same_package: first });
    expect(json.find((p) => p.id === single)).toMatchObject({ car_type: 'One price for every car', same_package: '' });
  });

  // The request stores a price but no car type, so the type is worked out from the package's
  // current prices, in cents: 15000 is 150.00. If two tiers share the price, both are named. A
  // first tier of 0.00 marks a single-price package; its own price then decides, and the tier
  // prices that remain in the row are ignored, as the last case shows.
  it.each([
    ['a tier\u2019s price', {}, 15000, 'SUV'],
    ['a price two tiers share', { price_3: '150.00' }, 15000, 'SUV or MPV'],
    ['a tier without a name', { price_2_name: ' ' }, 15000, 'car type 2'],
    ['a price no tier has now', {}, 9900, 'Not sold at this price now'],
    ['the single price', { price_1: '0.00', price: '99.00' }, 9900, 'One price for every car'],
    ['a tier price of a single-price package', { price_1: '0.00', price: '99.00' }, 15000, 'Not sold at this price now'],
  ] as const)('names the car type of a request at %s', (_label, change, cents, type) => {
    // Changes a copy of the stored package in memory, so each case starts from the same row and
    // nothing is written back. A package that is gone gets its own text whatever the price.
    const pkg = { ...(h.db.prepare('SELECT * FROM packages WHERE id = 1').get() as PackageRow), ...change };
    expect(carTypeOf(pkg, cents)).toBe(type);
    expect(carTypeOf(undefined, cents)).toBe('Package no longer sold');
  });

  // A scanner types into whichever field has the focus. If its text were taken as a car plate, the
  // purchase would be verified with a useless plate, so the whole step is refused and the status
  // stays 0.
  it('verifies nothing when a scanner typed a code into the plate field', async () => {
    const id = waiting()({ package: 'Odour Bomb', times_left: 1 });
    const browser = await signedIn();
    const res = await browser.post('/admin/purchase.html', { id, action: 'verify', car_plate: `pay-|-${uid}-|-1` });
    expect(pageText(res.body)).toContain('Nothing verified: the plates hold a scanned code');
    expect(h.db.prepare('SELECT status FROM owned_plans WHERE id = ?').get(Number(id))).toEqual({ status: '0' });
  });

  // Staff need to know whether a repeated step has cost the member anything. The credit tells the
  // story: 150.00 less the payment of 10 is 140.00, and verifying the Odour Bomb takes 45.00 once,
  // leaving 95.00. The repeats and the rejected purchase add nothing to that.
  it('says what became of a code, a product or a purchase that was dealt with already', async () => {
    const browser = await signedIn();
    const code = h.code('pay', uid, '10');
    await browser.post('/admin/counter.html', { code });
    expect(pageText((await browser.post('/admin/counter.html', { code })).body)).toMatch(
      /This code was booked already, at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d; nothing more was charged/,
    );
    expect(getMember(h.db).credit).toBe('140.00');

    const product = addOwnedProduct(h.db, { product: 'Tyre Shine' });
    await h.staff('useProduct', { id: product });
    expect((await h.staff('useProduct', { id: product })).msg).toMatch(/^Tyre Shine of Alex Demo was already used, at \d{4}-/);

    const verified = waiting()({ package: 'Odour Bomb', times_left: 1 });
    await browser.post('/admin/purchase.html', { id: verified, action: 'verify' });
    // After a verification both actions must be refused: a second verify would charge again, and a
    // late reject would contradict a purchase that has been paid.
    for (const action of ['verify', 'reject']) {
      expect(pageText((await browser.post('/admin/purchase.html', { id: verified, action })).body)).toContain(
        'Odour Bomb of Alex Demo was verified already; nothing more was charged',
      );
    }
    const rejected = waiting()({ package: 'Odour Bomb', times_left: 1 });
    await browser.post('/admin/purchase.html', { id: rejected, action: 'reject' });
    expect(pageText((await browser.post('/admin/purchase.html', { id: rejected, action: 'verify' })).body)).toContain(
      'Odour Bomb of Alex Demo was rejected already',
    );
    expect(getMember(h.db).credit).toBe('95.00');
  });

  // Other staff pages redirect a visitor to the sign-in form. This one answers 401 with no
  // location, so whoever requests the list cannot receive a sign-in form in its place.
  it('answers the list only to a signed-in session, with a bare 401 and no sign-in form otherwise', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/admin/waiting.html', headers: { cookie: `${STAFF_COOKIE}=forged` } });
    expect(res.statusCode).toBe(401);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).not.toContain('<form');
  });

  // Opening the reject page is a GET and must leave the status at 0; only the post afterwards sets
  // it to 2. A rejection charges nothing, so the credit stays at 150.00. Opened again, the page
  // explains that the purchase was dealt with and offers no button, and a malformed number gets a
  // message too.
  it('asks before it rejects, names the member and the package, and rejects only when confirmed', async () => {
    const id = waiting()({ package: 'Interior Deep Clean', times_left: 3, price: '150.00' });
    const browser = await signedIn();
    expect((await browser.get('/admin/counter.html')).body).toContain(`href="/admin/reject.html?id=${id}"`);
    const ask = await browser.get(`/admin/reject.html?id=${id}`);
    expect(pageText(ask.body)).toContain(`Reject purchase #${id}? Interior Deep Clean (SUV, 150.00) for Alex Demo`);
    const status = () => (h.db.prepare('SELECT status FROM owned_plans WHERE id = ?').get(Number(id)) as { status: string }).status;
    expect(status()).toBe('0');
    const done = await browser.post('/admin/purchase.html', { id, action: 'reject' });
    expect(pageText(done.body)).toContain('Purchase rejected: Interior Deep Clean (SUV, 150.00) of Alex Demo; nothing was charged');
    expect(status()).toBe('2');
    expect(getMember(h.db).credit).toBe('150.00');
    expect(pageText((await browser.get(`/admin/reject.html?id=${id}`)).body)).toContain(
      'Nothing to reject Interior Deep Clean of Alex Demo was rejected already',
    );
    expect(pageText((await browser.get('/admin/reject.html?id=x')).body)).toContain('No purchase has this number');
    expect((await browser.get(`/admin/reject.html?id=${id}`)).body).not.toContain('Reject purchase</button>');
  });

  it('shows a plan\u2019s allowed plates and its count once, keeps the button after a use and uses nothing on a second click', async () => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 3, car_plate: 'ABC 123, XYZ789' });
    const browser = await signedIn();
    const opened = await browser.get(`/admin/dist/use_pacakge.html?id=${id}`);
    expect(pageText(opened.body)).toContain('Wash Card of Alex Demo Uses left 3 Allowed car plates ABC 123 XYZ789 Use one time');
    // The form sends the count it displayed along with the id. The server uses the plan only while
    // that count is still right: the first click finds 3 and makes it 2, the second still says 3
    // and is turned down. Without this value, a double click would cost the member two uses.
    const used = await browser.post('/admin/dist/use_pacakge.html', { id, left: '3' });
    const after = pageText((await browser.get(used.location!)).body);
    expect(after).toContain('One use of Wash Card of Alex Demo booked Wash Card of Alex Demo Uses left 2');
    // Looks for 2 as a separate word, so digits inside a plate such as ABC 123 do not count. One
    // match means that the remaining count is not repeated in the message above it.
    expect(after.match(/\b2\b/g)).toHaveLength(1);
    expect(after).toContain('Use one time');
    // The same form sent again (a double click) still says 3 left: nothing more is used.
    const again = await browser.post('/admin/dist/use_pacakge.html', { id, left: '3' });
    expect(pageText((await browser.get(again.location!)).body)).toContain('Not used: Wash Card of Alex Demo was used a moment ago');
    expect(h.db.prepare('SELECT times_left FROM owned_plans WHERE id = ?').get(Number(id))).toEqual({ times_left: 2 });
  });

  // A plan without plates can be stored in two ways, as the word none or as null. Both must read
  // as any car; printed as it stands, none would look like a plate or a ban.
  it.each([
    ['the app\u2019s "none"', 'none'],
    ['no plates', null],
  ])('says any car may use a plan with %s', async (_label, plates) => {
    const id = addPlan(h.db, { package: 'Wash Card', times_left: 3, car_plate: plates });
    const browser = await signedIn();
    expect(pageText((await browser.get(`/admin/dist/use_pacakge.html?id=${id}`)).body)).toContain(
      'Allowed car plates Any car: no plates were set',
    );
  });

  // Each row needs a message that tells staff what to do next. The kind constructor is there
  // because a plain object inherits a property of that name, so looking the kind up without care
  // would find something and go on. A box holding just spaces counts as empty.
  it.each([
    ['a code of another kind', 'gift-|-1-|-2025-06-15 11:59:58-|-5', 'This is not a payment, top-up or voucher code of the member app'],
    [
      'a name every object has',
      'constructor-|-1-|-2025-06-15 11:59:58-|-5',
      'This is not a payment, top-up or voucher code of the member app',
    ],
    [
      'a top-up missing a part',
      'topup-|-1-|-2025-06-15 11:59:58-|-110',
      'This top-up code is incomplete; ask the member to close it and show it again',
    ],
    [
      'a code without a member',
      'pay-|-x-|-2025-06-15 11:59:58-|-5',
      'This code names no member; ask the member to close it and show it again',
    ],
    [
      'a time that cannot be read',
      'pay-|-1-|-2025/06/15 11:59:58-|-5',
      'The time in this code cannot be read; ask the member to close it and show it again',
    ],
    ['an empty box', '   ', 'Scan the member\u2019s code first'],
  ])('refuses %s in the staff\u2019s words', async (_label, code, says) => {
    const browser = await signedIn();
    const res = await browser.post('/admin/counter.html', { code });
    expect(res.status).toBe(422);
    expect(pageText(res.body)).toContain(says);
  });

  // A product or plan link scanned into the code box leads to the matching page here. Host and
  // leading path of the link are dropped and just the staff path with its id is kept, so staff are
  // not sent to another server. The redirect opens the page without using anything, as the
  // product's status of 0 confirms.
  it.each([
    ['a product link', 'https://shop.example/admin/dist/use_product.html?id=2', '/admin/dist/use_product.html?id=2'],
    ['a plan link under another path', 'http://10.0.0.5/shop/admin/dist/use_pacakge.html?id=5', '/admin/dist/use_pacakge.html?id=5'],
  ])('opens the page of %s scanned into the code box, here and changing nothing', async (_label, code, location) => {
    const browser = await signedIn();
    const res = await browser.post('/admin/counter.html', { code });
    expect(res.status).toBe(303);
    expect(res.location).toBe(location);
    expect(h.db.prepare('SELECT status FROM owned_products WHERE id = 2').get()).toEqual({ status: '0' });
  });
});
