import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sameText } from '../auth.ts';
import {
  allowedPlates,
  bookCode,
  pendingPurchases,
  purchaseGone,
  rejectPurchase,
  usePlan,
  useProduct,
  verifyPurchase,
  type StaffResult,
} from './actions.ts';
import { COUNTER_SCRIPT_PATH, CSRF_FIELD, counterPage, csrfInput, escapeHtml, outcome, page, rejectPage, WAITING_PATH, waitingList } from './html.ts';
import { originOf, siteOrigin } from '../origin.ts';
import { DEVICE_MS, SIGN_IN_FORM_MS, StaffSessions, StaffSigner, randomToken, type StaffSession } from './sessions.ts';
import { addressGroup, FailureThrottle } from '../throttle.ts';
import type { Store } from '../statements.ts';

export interface StaffOptions {
  store: Store;
  staffKey: string;
  /** The server's secret, from which the sign-in form's tokens and the device cookies are signed. */
  secret: string;
  now: () => Date;
  /** The origin staff open the pages at (scheme, host and port); without it, the request's own. */
  publicOrigin?: string;
  /** Wrong staff keys allowed per address (IPv6 per /64) and per signed device within the window. */
  keyThrottle?: StaffKeyThrottleOptions;
}

export interface StaffKeyThrottleOptions {
  perAddress: number;
  perDevice: number;
  windowMs: number;
}

export const DEFAULT_STAFF_KEY_THROTTLE: StaffKeyThrottleOptions = { perAddress: 10, perDevice: 10, windowMs: 15 * 60 * 1000 };

/** The signed-in session. */
export const STAFF_COOKIE = 'brisvane_staff';
/** The sign-in form's cookie: a random value the form's signed token is bound to; never a session. */
export const SIGN_IN_COOKIE = 'brisvane_staff_signin';
/** A browser that has signed in before: its wrong keys are counted apart from its address's. */
export const DEVICE_COOKIE = 'brisvane_staff_device';
export const STAFF_HEADER = 'x-staff-key';

const TOO_MANY_KEYS = 'Too many wrong staff keys; please wait 15 minutes and try again';

function cookies(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

function contentType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** A POST from a page of another site never acts: its Origin (or, without one, its Referer) must be ours. */
function fromOwnPage(request: FastifyRequest, own: string | undefined): boolean {
  if (own === undefined) return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return originOf(origin) === own;
  const referer = request.headers.referer;
  return typeof referer === 'string' && originOf(referer) === own;
}

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/** The counter page also runs its own script file, which reads the waiting list from this origin: still no inline script. */
const COUNTER_POLICY = `${PAGE_POLICY}; script-src 'self'; connect-src 'self'`;

function sendHtml(reply: FastifyReply, html: string, code = 200, policy = PAGE_POLICY): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'same-origin')
    .header('Content-Security-Policy', policy)
    .send(html);
}

const COUNTER_SCRIPT = readFileSync(fileURLToPath(new URL('./counter.js', import.meta.url)), 'utf8');

/** A product or plan link typed by a scanner into the code box: the path of its page, or undefined. */
function scannedLink(code: string): string | undefined {
  const m = /(?:^|\/)admin\/dist\/(use_product|use_pacakge)\.html\?id=(\d{1,12})$/.exec(code.trim());
  return m ? `/admin/dist/${m[1]}.html?id=${m[2]}` : undefined;
}

export function registerStaff(app: FastifyInstance, opts: StaffOptions): void {
  const { store, staffKey, now } = opts;
  const clock = () => now().getTime();
  const sessions = new StaffSessions(clock);
  const signer = new StaffSigner(opts.secret, clock);
  const publicOrigin = opts.publicOrigin === undefined ? undefined : originOf(opts.publicOrigin);
  if (opts.publicOrigin !== undefined && publicOrigin === undefined) throw new Error(`Not an origin: ${opts.publicOrigin}`);
  const keyLimits = opts.keyThrottle ?? DEFAULT_STAFF_KEY_THROTTLE;
  const keysByAddress = new FailureThrottle(keyLimits.perAddress, keyLimits.windowMs, clock);
  const keysByDevice = new FailureThrottle(keyLimits.perDevice, keyLimits.windowMs, clock);

  const ownOrigin = (request: FastifyRequest) => siteOrigin(request, publicOrigin);

  /**
   * The signed-in cookie is SameSite=Lax, so a link from another site (a chat, a mail) opens the
   * pages signed in; that is safe because GETs change nothing and every POST needs our Origin and
   * the session's token. The sign-in form's cookie has its own name, so it never replaces it.
   */
  function cookie(request: FastifyRequest, name: string, value: string | null, lifeMs = 0): string {
    const secure = request.protocol === 'https' || ownOrigin(request).startsWith('https:') ? '; Secure' : '';
    const kept = value === null ? '; Max-Age=0' : `${value}; Max-Age=${Math.round(lifeMs / 1000)}`;
    const sameSite = name === STAFF_COOKIE ? 'Lax' : 'Strict';
    return `${name}=${kept}; Path=/admin; HttpOnly; SameSite=${sameSite}${secure}`;
  }

  function staffSession(request: FastifyRequest): StaffSession | undefined {
    return sessions.get(cookies(request).get(STAFF_COOKIE));
  }

  /**
   * A staff key is checked only while its sender has wrong keys left: a browser with a device
   * cookie this server signed counts its own, anyone else the address's (an IPv6 address by its
   * /64). So a stranger who locks an address out does not lock out the staff's browsers behind it,
   * and no number of strangers can lock out everyone. The attempt is counted before the comparison
   * and given back when the key is right.
   */
  function checkKey(request: FastifyRequest, key: string): 'right' | 'wrong' | 'throttled' {
    const device = signer.deviceId(cookies(request).get(DEVICE_COOKIE));
    const attempt = device !== undefined ? keysByDevice.claim(device) : keysByAddress.claim(addressGroup(request.ip));
    if (!attempt) return 'throttled';
    if (!sameText(key, staffKey)) return 'wrong';
    attempt.succeeded();
    return 'right';
  }

  /** Staff pages send a visitor without a session to the sign-in form, then back. */
  function requireStaffPage(request: FastifyRequest, reply: FastifyReply): StaffSession | undefined {
    const s = staffSession(request);
    // A form posted after the session ended cannot be replayed by a redirect: sign in, then start again at the counter.
    const next = request.method === 'GET' ? request.url : '/admin/counter.html';
    if (!s) void reply.redirect(`/admin/login.html?next=${encodeURIComponent(next)}`, 303);
    return s;
  }

  /**
   * The checks every page POST passes before it acts: a form body, sent from
   * one of our own pages, carrying the token of the session it came with.
   */
  function formPost(
    request: FastifyRequest,
    reply: FastifyReply,
    session: StaffSession | undefined,
    tokenValid: (token: string) => boolean = (token) => session !== undefined && sameText(token, session.csrf),
  ): URLSearchParams | undefined {
    if (contentType(request) !== 'application/x-www-form-urlencoded') {
      void sendHtml(reply, page('Refused', '<section><p class="refused" role="alert">Send this as a form from the staff pages.</p></section>'), 415);
      return undefined;
    }
    const fields = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const token = fields.get(CSRF_FIELD) ?? '';
    if (!fromOwnPage(request, ownOrigin(request)) || !tokenValid(token)) {
      void sendHtml(
        reply,
        page('Refused', '<section><p class="refused" role="alert">This form has expired or did not come from the staff pages. Open the page again and retry.</p></section>', session),
        403,
      );
      return undefined;
    }
    return fields;
  }

  /** Only a path of the staff pages, every character printable ASCII: never another site, never a broken header. */
  function safeNext(next: unknown): string {
    return typeof next === 'string' && /^\/admin\/[\x21-\x2e\x30-\x5b\x5d-\x7e][\x21-\x7e]*$/.test(next) && next.length <= 2048 ? next : '/admin/counter.html';
  }

  function loginForm(nonce: string, next: string, error?: string): string {
    return page(
      'Sign in',
      `<section><h1>Staff sign-in</h1>${error ? `<p class="refused" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/admin/login.html">${csrfInput(signer.formToken(nonce))}
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label>Staff key <input type="password" name="key" autocomplete="current-password" autofocus></label>
<p><button type="submit">Sign in</button></p></form></section>`,
    );
  }

  // Opening the form keeps nothing on the server: its token is signed and bound to the form's own
  // cookie, so any number of forms opened by anyone leaves every other form and session as it was.
  app.get<{ Querystring: { next?: string } }>('/admin/login.html', async (request, reply) => {
    const kept = cookies(request).get(SIGN_IN_COOKIE);
    const nonce = StaffSigner.isNonce(kept) ? kept : randomToken();
    reply.header('Set-Cookie', cookie(request, SIGN_IN_COOKIE, nonce, SIGN_IN_FORM_MS));
    return sendHtml(reply, loginForm(nonce, safeNext(request.query.next)));
  });

  app.post('/admin/login.html', async (request, reply) => {
    const nonce = cookies(request).get(SIGN_IN_COOKIE);
    const fields = formPost(request, reply, undefined, (token) => signer.formTokenValid(nonce, token));
    if (!fields || nonce === undefined) return reply;
    const next = safeNext(fields.get('next'));
    const checked = checkKey(request, fields.get('key') ?? '');
    if (checked === 'throttled') return sendHtml(reply, loginForm(nonce, next, TOO_MANY_KEYS), 429);
    if (checked === 'wrong') return sendHtml(reply, loginForm(nonce, next, 'Wrong staff key'), 401);
    // The first session this browser gets; a device cookie it already holds stays as it is.
    const signedIn = sessions.create();
    const setCookies = [cookie(request, SIGN_IN_COOKIE, null), cookie(request, STAFF_COOKIE, signedIn.id, signedIn.expires - clock())];
    if (signer.deviceId(cookies(request).get(DEVICE_COOKIE)) === undefined) setCookies.push(cookie(request, DEVICE_COOKIE, signer.device(), DEVICE_MS));
    return reply.header('Set-Cookie', setCookies).redirect(next, 303);
  });

  // A sign-out is a POST of our own pages like any other: a page of another site cannot end the
  // session, and without a session there is no cookie to clear.
  app.post('/admin/logout', async (request, reply) => {
    const session = staffSession(request);
    if (!session) return reply.redirect('/admin/login.html', 303);
    if (!formPost(request, reply, session)) return reply;
    sessions.end(session.id);
    return reply.header('Set-Cookie', cookie(request, STAFF_COOKIE, null)).redirect('/admin/login.html', 303);
  });

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/counter.html', 303));
  app.get('/admin/', async (_request, reply) => reply.redirect('/admin/counter.html', 303));

  const showCounter = (reply: FastifyReply, session: StaffSession, result?: StaffResult) =>
    sendHtml(reply, counterPage(session, pendingPurchases(store), result), result && !result.ok ? 422 : 200, COUNTER_POLICY);

  app.get('/admin/counter.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    return showCounter(reply, session);
  });

  app.get(COUNTER_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(COUNTER_SCRIPT),
  );

  // The counter page's script reads the list here with the page's own session; without one it
  // gets a bare 401, never the sign-in form in place of the list.
  app.get(WAITING_PATH, async (request, reply) => {
    const session = staffSession(request);
    if (!session) return reply.code(401).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Signed out');
    return sendHtml(reply, waitingList(pendingPurchases(store), session.csrf));
  });

  app.post('/admin/counter.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    const fields = formPost(request, reply, session);
    if (!fields) return reply;
    const code = fields.get('code') ?? '';
    const link = scannedLink(code);
    if (link) return reply.redirect(link, 303);
    return showCounter(reply, session, bookCode(store, code, now()));
  });

  app.get<{ Querystring: { id?: string } }>('/admin/reject.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    const id = /^\d{1,12}$/.test(request.query.id ?? '') ? Number(request.query.id) : 0;
    const waiting = pendingPurchases(store).find((p) => p.id === id);
    return sendHtml(reply, rejectPage(session, waiting, waiting ? '' : purchaseGone(store, id)));
  });

  app.post('/admin/purchase.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    const fields = formPost(request, reply, session);
    if (!fields) return reply;
    const id = fields.get('id') ?? undefined;
    const result =
      fields.get('action') === 'reject' ? rejectPurchase(store, id) : verifyPurchase(store, id, now(), fields.get('car_plate') ?? undefined);
    return showCounter(reply, session, result);
  });

  // The QR links open these with a GET, which only shows what the link is
  // for and asks to confirm; the use itself is a POST, which redirects to a
  // plain view of its outcome, so a reload never repeats it.
  type Query = { Querystring: { id?: string; done?: string } };
  interface LinkState {
    text: string;
    usable: boolean;
    /** What staff check before they confirm, as markup. */
    details?: string;
    /** The count shown, sent back with the confirmation so that a second click finds it changed. */
    shownLeft?: number;
  }
  const linkPages: ReadonlyArray<{
    path: string;
    label: string;
    /** What the page says when no row has the link's number. */
    missing: string;
    act: (id: string, fields: URLSearchParams) => StaffResult;
    describe: (id: number) => LinkState | undefined;
    button: string;
  }> = [
    {
      path: '/admin/dist/use_product.html',
      label: 'Redeemed product',
      missing: 'There is no redeemed product with this number.',
      act: (id) => useProduct(store, id, now()),
      describe(id) {
        const row = store.st.products.ownedWithMember.get(id);
        if (!row) return undefined;
        const used = row.status === '1';
        return { text: `${row.product_name} of ${row.member}: ${used ? 'already used' : 'not used yet'}`, usable: !used };
      },
      button: 'Mark as used',
    },
    {
      path: '/admin/dist/use_pacakge.html',
      label: 'Plan use',
      missing: 'There is no plan with this number.',
      act(id, fields) {
        const left = fields.get('left');
        return usePlan(store, id, now(), left !== null && /^\d{1,9}$/.test(left) ? Number(left) : undefined);
      },
      describe(id) {
        const row = store.st.plans.withMember.get(id);
        if (!row) return undefined;
        const plan = `${row.plan_name} of ${row.member}`;
        if (row.status === '2') return { text: `${plan}: purchase rejected`, usable: false };
        if (row.status !== '1') return { text: `${plan}: not verified yet`, usable: false };
        const plates = allowedPlates(row.car_plate);
        const details = `<dl><dt>Uses left</dt><dd class="count" id="uses-left">${row.times_left}</dd><dt>Allowed car plates</dt><dd class="plates" id="plates">${
          plates.length > 0 ? plates.map(escapeHtml).join('<br>') : 'Any car: no plates were set'
        }</dd></dl>`;
        return { text: row.times_left > 0 ? plan : `${plan}: used up`, usable: row.times_left > 0, details, shownLeft: row.times_left };
      },
      button: 'Use one time',
    },
  ];

  for (const link of linkPages) {
    app.get<Query>(link.path, async (request, reply) => {
      const session = requireStaffPage(request, reply);
      if (!session) return reply;
      const idText = request.query.id ?? '';
      const id = /^\d{1,12}$/.test(idText) ? Number(idText) : 0;
      // Only an outcome this session produced is shown; nothing of it comes from the address.
      const done = request.query.done ? session.results.get(request.query.done) : undefined;
      const shown = done && done.path === link.path && done.id === idText ? outcome(done.result) : '';
      const state = id > 0 ? link.describe(id) : undefined;
      const left = state?.shownLeft === undefined ? '' : `<input type="hidden" name="left" value="${state.shownLeft}">`;
      // The button stays after a use: the page is read afresh after every use, so it always shows the count now.
      const body = !state
        ? `<p class="refused" role="alert">${link.missing}</p>`
        : `<p>${escapeHtml(state.text)}</p>${state.details ?? ''}${
            state.usable
              ? `<form method="post" action="${link.path}">${csrfInput(session.csrf)}<input type="hidden" name="id" value="${escapeHtml(idText)}">${left}<p><button type="submit">${link.button}</button></p></form>`
              : ''
          }`;
      return sendHtml(reply, page(link.label, `<section><h1>${escapeHtml(link.label)} #${escapeHtml(idText)}</h1>${shown}${body}</section>`, session));
    });

    app.post(link.path, async (request, reply) => {
      const session = requireStaffPage(request, reply);
      if (!session) return reply;
      const fields = formPost(request, reply, session);
      if (!fields) return reply;
      // Ids are short numbers; a longer text is refused as it is and never kept or sent back whole.
      const id = (fields.get('id') ?? '').slice(0, 32);
      const result = link.act(id, fields);
      const key = sessions.remember(session, link.path, id, result);
      return reply.redirect(`${link.path}?id=${encodeURIComponent(id)}&done=${key}`, 303);
    });
  }

  // The same actions as JSON for tools and tests acting as staff. They take
  // the key in a header only, never the sign-in cookie, so no other site's
  // page can make a browser call them.
  function json(reply: FastifyReply, result: StaffResult): FastifyReply {
    reply.type('application/json; charset=utf-8');
    return reply.send(result.ok ? { status: '1', msg: result.message, data: result.data } : { status: '0', msg: result.msg });
  }

  /** Answers a request without the right key and tells the route to stop; true when the key is right. */
  function keyHolder(request: FastifyRequest, reply: FastifyReply): boolean {
    const header = request.headers[STAFF_HEADER];
    const checked = typeof header === 'string' ? checkKey(request, header) : 'wrong';
    if (checked === 'right') return true;
    if (checked === 'throttled') void reply.code(429).send({ status: '0', msg: TOO_MANY_KEYS });
    else void reply.code(401).send({ status: '0', msg: 'Staff key required' });
    return false;
  }

  // A Map, so that an action is found by its own name only, never by a name every object has.
  const actions = new Map<string, (f: Record<string, unknown>) => StaffResult>([
    ['book', (f) => bookCode(store, f.code, now())],
    ['useProduct', (f) => useProduct(store, f.id, now())],
    ['usePlan', (f) => usePlan(store, f.id, now())],
    ['verifyPurchase', (f) => verifyPurchase(store, f.id, now(), f.car_plate)],
    ['rejectPurchase', (f) => rejectPurchase(store, f.id)],
  ]);

  app.post<{ Params: { action: string } }>('/admin/api/:action', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (!keyHolder(request, reply)) return reply;
    const action = actions.get(request.params.action);
    if (!action) return reply.code(404).send({ status: '0', msg: 'Unknown staff action' });
    if (contentType(request) !== 'application/json') return reply.code(415).send({ status: '0', msg: 'Send a JSON body' });
    let fields: unknown;
    try {
      fields = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      return reply.code(400).send({ status: '0', msg: 'The body is not JSON' });
    }
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return reply.code(400).send({ status: '0', msg: 'Send a JSON object' });
    return json(reply, action(fields as Record<string, unknown>));
  });

  app.get('/admin/api/pending', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (!keyHolder(request, reply)) return reply;
    return reply.send({
      status: '1',
      data: pendingPurchases(store).map(({ covered: _covered, same_package, ...p }) => ({
        ...p,
        id: String(p.id),
        member_id: String(p.member_id),
        package_id: String(p.package_id),
        // Texts, as every field the staff tools read: the other waiting ids, comma-separated.
        same_package: same_package.join(','),
      })),
    });
  });
}
