import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from './auth.ts';
import {
  bookCode,
  pendingPurchases,
  rejectPurchase,
  usePlan,
  useProduct,
  verifyPurchase,
  type StaffResult,
} from './staff-actions.ts';
import { originOf, siteOrigin } from './origin.ts';
import { DEVICE_MS, SIGN_IN_FORM_MS, StaffSessions, StaffSigner, randomToken, type StaffSession } from './staff-sessions.ts';
import { addressGroup, FailureThrottle } from './throttle.ts';
import type { Store } from './statements.ts';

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
export const CSRF_FIELD = 'csrf';

const TOO_MANY_KEYS = 'Too many wrong staff keys; please wait 15 minutes and try again';

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1d2733}
header{background:#0d3b66;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header a{color:#fff}
main{max-width:860px;margin:20px auto;padding:0 16px}
section{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
textarea,input[type=text],input[type=password]{width:100%;box-sizing:border-box;padding:8px;font:inherit}
button{padding:8px 16px;font:inherit;cursor:pointer}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}
.scroll{overflow-x:auto}
.ok{background:#e6f4ea;border-left:4px solid #1e8e3e;padding:10px}
.refused{background:#fce8e6;border-left:4px solid #d93025;padding:10px}
`;

function csrfInput(token: string): string {
  return `<input type="hidden" name="${CSRF_FIELD}" value="${escapeHtml(token)}">`;
}

function page(title: string, body: string, session?: StaffSession): string {
  const nav = session
    ? `<a href="/admin/counter.html">Counter</a><form method="post" action="/admin/logout" style="margin-left:auto">${csrfInput(session.csrf)}<button>Sign out</button></form>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Brisvane staff</title><style>${STYLE}</style></head>
<body><header><strong>Brisvane staff</strong>${nav}</header><main>${body}</main></body></html>`;
}

function outcome(result: StaffResult): string {
  return result.ok
    ? `<p class="ok" role="status">${escapeHtml(result.message)}</p>`
    : `<p class="refused" role="alert">${escapeHtml(result.msg)}</p>`;
}

function sendHtml(reply: FastifyReply, html: string, code = 200): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'same-origin')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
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

  function counterPage(session: StaffSession, result?: StaffResult): string {
    const pending = pendingPurchases(store);
    const rows = pending
      .map(
        (p) => `<tr><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.member)}<br><small>${escapeHtml(p.phone)}</small></td>
<td>${escapeHtml(p.plan_name)}</td><td>${escapeHtml(p.price)}</td><td>${escapeHtml(p.credit)}</td><td>${escapeHtml(p.create_time)}</td>
<td><form method="post" action="/admin/purchase.html">${csrfInput(session.csrf)}<input type="hidden" name="id" value="${escapeHtml(p.id)}">
<input type="text" name="car_plate" placeholder="Car plates (optional)" aria-label="Car plates for purchase ${escapeHtml(p.id)}">
<button name="action" value="verify">Verify</button> <button name="action" value="reject">Reject</button></form></td></tr>`,
      )
      .join('');
    return page(
      'Counter',
      `${result ? outcome(result) : ''}
<section><h1>Book a code</h1>
<form method="post" action="/admin/counter.html">${csrfInput(session.csrf)}
<label for="code">Scanned payment, top-up or voucher code</label>
<textarea id="code" name="code" rows="3" autofocus placeholder="pay-|-…"></textarea>
<p><button type="submit">Book</button></p></form></section>
<section><h2>Purchases waiting for verification</h2>
${pending.length === 0 ? '<p>None.</p>' : `<div class="scroll"><table><thead><tr><th>#</th><th>Member</th><th>Package</th><th>Price</th><th>Credit</th><th>Requested</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`}
</section>`,
      session,
    );
  }

  app.get('/admin/counter.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    return sendHtml(reply, counterPage(session));
  });

  app.post('/admin/counter.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    const fields = formPost(request, reply, session);
    if (!fields) return reply;
    const result = bookCode(store, fields.get('code') ?? undefined, now());
    return sendHtml(reply, counterPage(session, result), result.ok ? 200 : 422);
  });

  app.post('/admin/purchase.html', async (request, reply) => {
    const session = requireStaffPage(request, reply);
    if (!session) return reply;
    const fields = formPost(request, reply, session);
    if (!fields) return reply;
    const id = fields.get('id') ?? undefined;
    const result =
      fields.get('action') === 'reject' ? rejectPurchase(store, id) : verifyPurchase(store, id, now(), fields.get('car_plate') ?? undefined);
    return sendHtml(reply, counterPage(session, result), result.ok ? 200 : 422);
  });

  // The QR links open these with a GET, which only shows what the link is
  // for and asks to confirm; the use itself is a POST, which redirects to a
  // plain view of its outcome, so a reload never repeats it.
  type Query = { Querystring: { id?: string; done?: string } };
  const linkPages = [
    {
      path: '/admin/dist/use_product.html',
      label: 'Redeemed product',
      action: useProduct,
      describe(id: number): { text: string; usable: boolean } | undefined {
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
      action: usePlan,
      describe(id: number): { text: string; usable: boolean } | undefined {
        const row = store.st.plans.withMember.get(id);
        if (!row) return undefined;
        if (row.status === '2') return { text: `${row.plan_name} of ${row.member}: purchase rejected`, usable: false };
        if (row.status !== '1') return { text: `${row.plan_name} of ${row.member}: not verified yet`, usable: false };
        return { text: `${row.plan_name} of ${row.member}: ${row.times_left} left`, usable: row.times_left > 0 };
      },
      button: 'Use one time',
    },
  ] as const;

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
      const body = !state
        ? `<p class="refused" role="alert">No ${link.label.toLowerCase()} with this id.</p>`
        : `<p>${escapeHtml(state.text)}</p>${
            state.usable && !shown
              ? `<form method="post" action="${link.path}">${csrfInput(session.csrf)}<input type="hidden" name="id" value="${escapeHtml(idText)}"><p><button type="submit">${link.button}</button></p></form>`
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
      const result = link.action(store, id, now());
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
    return reply.send({ status: '1', data: pendingPurchases(store).map((p) => ({ ...p, id: String(p.id), member_id: String(p.member_id) })) });
  });
}
