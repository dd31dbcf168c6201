import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Store } from '../statements.ts';
import { DEVICE_COOKIE, SIGN_IN_COOKIE, STAFF_COOKIE, TOO_MANY_KEYS, cookies, type StaffAccess } from './access.ts';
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
import {
  COUNTER_POLICY,
  COUNTER_SCRIPT_PATH,
  counterPage,
  csrfInput,
  escapeHtml,
  outcome,
  page,
  rejectPage,
  sendHtml,
  WAITING_PATH,
  waitingList,
} from './html.ts';
import { DEVICE_MS, SIGN_IN_FORM_MS, StaffSigner, randomToken, type StaffSession } from './sessions.ts';

const COUNTER_SCRIPT = readFileSync(fileURLToPath(new URL('./counter.js', import.meta.url)), 'utf8');

/** A product or plan link typed by a scanner into the code box: the path of its page, or undefined. */
function scannedLink(code: string): string | undefined {
  const m = /(?:^|\/)admin\/dist\/(use_product|use_pacakge)\.html\?id=(\d{1,12})$/.exec(code.trim());
  return m ? `/admin/dist/${m[1]}.html?id=${m[2]}` : undefined;
}

/** Only a path of the staff pages, every character printable ASCII: never another site, never a broken header. */
function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/admin\/[\x21-\x2e\x30-\x5b\x5d-\x7e][\x21-\x7e]*$/.test(next) && next.length <= 2048
    ? next
    : '/admin/counter.html';
}

/** The staff's own pages: sign-in and sign-out, the counter, the purchase decisions and the pages the QR links open. */
export function registerStaffPages(app: FastifyInstance, access: StaffAccess, store: Store, now: () => Date): void {
  function loginForm(nonce: string, next: string, error?: string): string {
    return page(
      'Sign in',
      `<section><h1>Staff sign-in</h1>${error ? `<p class="refused" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/admin/login.html">${csrfInput(access.signer.formToken(nonce))}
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
    reply.header('Set-Cookie', access.cookie(request, SIGN_IN_COOKIE, nonce, SIGN_IN_FORM_MS));
    return sendHtml(reply, loginForm(nonce, safeNext(request.query.next)));
  });

  app.post('/admin/login.html', async (request, reply) => {
    const nonce = cookies(request).get(SIGN_IN_COOKIE);
    const fields = access.formPost(request, reply, undefined, (token) => access.signer.formTokenValid(nonce, token));
    if (!fields || nonce === undefined) return reply;
    const next = safeNext(fields.get('next'));
    const checked = access.checkKey(request, fields.get('key') ?? '');
    if (checked === 'throttled') return sendHtml(reply, loginForm(nonce, next, TOO_MANY_KEYS), 429);
    if (checked === 'wrong') return sendHtml(reply, loginForm(nonce, next, 'Wrong staff key'), 401);
    // The first session this browser gets; a device cookie it already holds stays as it is.
    const signedIn = access.sessions.create();
    const setCookies = [
      access.cookie(request, SIGN_IN_COOKIE, null),
      access.cookie(request, STAFF_COOKIE, signedIn.id, signedIn.expires - access.clock()),
    ];
    if (access.signer.deviceId(cookies(request).get(DEVICE_COOKIE)) === undefined)
      setCookies.push(access.cookie(request, DEVICE_COOKIE, access.signer.device(), DEVICE_MS));
    return reply.header('Set-Cookie', setCookies).redirect(next, 303);
  });

  // A sign-out is a POST of our own pages like any other: a page of another site cannot end the
  // session, and without a session there is no cookie to clear.
  app.post('/admin/logout', async (request, reply) => {
    const session = access.session(request);
    if (!session) return reply.redirect('/admin/login.html', 303);
    if (!access.formPost(request, reply, session)) return reply;
    access.sessions.end(session.id);
    return reply.header('Set-Cookie', access.cookie(request, STAFF_COOKIE, null)).redirect('/admin/login.html', 303);
  });

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/counter.html', 303));
  app.get('/admin/', async (_request, reply) => reply.redirect('/admin/counter.html', 303));

  const showCounter = (reply: FastifyReply, session: StaffSession, result?: StaffResult) =>
    sendHtml(reply, counterPage(session, pendingPurchases(store), result), result && !result.ok ? 422 : 200, COUNTER_POLICY);

  app.get('/admin/counter.html', async (request, reply) => {
    const session = access.requirePage(request, reply);
    if (!session) return reply;
    return showCounter(reply, session);
  });

  app.get(COUNTER_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(COUNTER_SCRIPT),
  );

  // The counter page's script reads the list here with the page's own session; without one it
  // gets a bare 401, never the sign-in form in place of the list.
  app.get(WAITING_PATH, async (request, reply) => {
    const session = access.session(request);
    if (!session) return reply.code(401).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Signed out');
    return sendHtml(reply, waitingList(pendingPurchases(store), session.csrf));
  });

  app.post('/admin/counter.html', async (request, reply) => {
    const session = access.requirePage(request, reply);
    if (!session) return reply;
    const fields = access.formPost(request, reply, session);
    if (!fields) return reply;
    const code = fields.get('code') ?? '';
    const link = scannedLink(code);
    if (link) return reply.redirect(link, 303);
    return showCounter(reply, session, bookCode(store, code, now()));
  });

  app.get<{ Querystring: { id?: string } }>('/admin/reject.html', async (request, reply) => {
    const session = access.requirePage(request, reply);
    if (!session) return reply;
    const id = /^\d{1,12}$/.test(request.query.id ?? '') ? Number(request.query.id) : 0;
    const waiting = pendingPurchases(store).find((p) => p.id === id);
    return sendHtml(reply, rejectPage(session, waiting, waiting ? '' : purchaseGone(store, id)));
  });

  app.post('/admin/purchase.html', async (request, reply) => {
    const session = access.requirePage(request, reply);
    if (!session) return reply;
    const fields = access.formPost(request, reply, session);
    if (!fields) return reply;
    const id = fields.get('id') ?? undefined;
    const result =
      fields.get('action') === 'reject'
        ? rejectPurchase(store, id)
        : verifyPurchase(store, id, now(), fields.get('car_plate') ?? undefined);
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
      const session = access.requirePage(request, reply);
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
      return sendHtml(
        reply,
        page(link.label, `<section><h1>${escapeHtml(link.label)} #${escapeHtml(idText)}</h1>${shown}${body}</section>`, session),
      );
    });

    app.post(link.path, async (request, reply) => {
      const session = access.requirePage(request, reply);
      if (!session) return reply;
      const fields = access.formPost(request, reply, session);
      if (!fields) return reply;
      // Ids are short numbers; a longer text is refused as it is and never kept or sent back whole.
      const id = (fields.get('id') ?? '').slice(0, 32);
      const result = link.act(id, fields);
      const key = access.sessions.remember(session, link.path, id, result);
      return reply.redirect(`${link.path}?id=${encodeURIComponent(id)}&done=${key}`, 303);
    });
  }
}
