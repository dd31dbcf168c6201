import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameText, staffCookieValue } from './auth.ts';
import type { Store } from './statements.ts';
import {
  bookCode,
  pendingPurchases,
  rejectPurchase,
  usePlan,
  useProduct,
  verifyPurchase,
  type StaffResult,
} from './staff-actions.ts';

export interface StaffOptions {
  store: Store;
  staffKey: string;
  now: () => Date;
}

export const STAFF_COOKIE = 'brisvane_staff';
export const STAFF_HEADER = 'x-staff-key';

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

/** Reads a form body or a JSON body into a plain map of texts. */
function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body === 'string') {
    const type = String(request.headers['content-type'] ?? '');
    if (type.includes('json')) {
      try {
        const parsed: unknown = JSON.parse(body);
        return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    }
    return Object.fromEntries(new URLSearchParams(body));
  }
  return {};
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
.ok{background:#e6f4ea;border-left:4px solid #1e8e3e;padding:10px}
.refused{background:#fce8e6;border-left:4px solid #d93025;padding:10px}
`;

function page(title: string, body: string, signedIn = true): string {
  const nav = signedIn
    ? '<a href="/admin/counter.html">Counter</a><form method="post" action="/admin/logout" style="margin-left:auto"><button>Sign out</button></form>'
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
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

export function registerStaff(app: FastifyInstance, opts: StaffOptions): void {
  const { store, staffKey, now } = opts;
  const cookieValue = staffCookieValue(staffKey);

  function isStaff(request: FastifyRequest): boolean {
    const header = request.headers[STAFF_HEADER];
    if (typeof header === 'string' && sameText(header, staffKey)) return true;
    const cookie = cookies(request).get(STAFF_COOKIE);
    return cookie !== undefined && sameText(cookie, cookieValue);
  }

  /** Staff pages send a visitor without a session to the login form, then back. */
  function requireStaffPage(request: FastifyRequest, reply: FastifyReply): boolean {
    if (isStaff(request)) return true;
    void reply.redirect(`/admin/login.html?next=${encodeURIComponent(request.url)}`, 303);
    return false;
  }

  function safeNext(next: unknown): string {
    return typeof next === 'string' && /^\/admin\/[^/\\]/.test(next) ? next : '/admin/counter.html';
  }

  function loginForm(next: string, error?: string): string {
    return page(
      'Sign in',
      `<section><h1>Staff sign-in</h1>${error ? `<p class="refused" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/admin/login.html">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label>Staff key <input type="password" name="key" autocomplete="current-password" autofocus></label>
<p><button type="submit">Sign in</button></p></form></section>`,
      false,
    );
  }

  app.get<{ Querystring: { next?: string } }>('/admin/login.html', async (request, reply) =>
    sendHtml(reply, loginForm(safeNext(request.query.next))),
  );

  app.post('/admin/login.html', async (request, reply) => {
    const fields = bodyFields(request);
    const next = safeNext(fields.next);
    const key = typeof fields.key === 'string' ? fields.key : '';
    if (!sameText(key, staffKey)) return sendHtml(reply, loginForm(next, 'Wrong staff key'), 401);
    return reply
      .header('Set-Cookie', `${STAFF_COOKIE}=${cookieValue}; Path=/admin; HttpOnly; SameSite=Lax; Max-Age=43200`)
      .redirect(next, 303);
  });

  app.post('/admin/logout', async (_request, reply) =>
    reply.header('Set-Cookie', `${STAFF_COOKIE}=; Path=/admin; HttpOnly; SameSite=Lax; Max-Age=0`).redirect('/admin/login.html', 303),
  );

  app.get('/admin', async (_request, reply) => reply.redirect('/admin/counter.html', 303));
  app.get('/admin/', async (_request, reply) => reply.redirect('/admin/counter.html', 303));

  function counterPage(result?: StaffResult): string {
    const pending = pendingPurchases(store);
    const rows = pending
      .map(
        (p) => `<tr><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.member)}<br><small>${escapeHtml(p.phone)}</small></td>
<td>${escapeHtml(p.plan_name)}</td><td>${escapeHtml(p.price)}</td><td>${escapeHtml(p.credit)}</td><td>${escapeHtml(p.create_time)}</td>
<td><form method="post" action="/admin/purchase.html"><input type="hidden" name="id" value="${escapeHtml(p.id)}">
<input type="text" name="car_plate" placeholder="Car plates (optional)" aria-label="Car plates for purchase ${escapeHtml(p.id)}">
<button name="action" value="verify">Verify</button> <button name="action" value="reject">Reject</button></form></td></tr>`,
      )
      .join('');
    return page(
      'Counter',
      `${result ? outcome(result) : ''}
<section><h1>Book a code</h1>
<form method="post" action="/admin/counter.html">
<label for="code">Scanned payment, top-up or voucher code</label>
<textarea id="code" name="code" rows="3" autofocus placeholder="pay-|-…"></textarea>
<p><button type="submit">Book</button></p></form></section>
<section><h2>Purchases waiting for verification</h2>
${pending.length === 0 ? '<p>None.</p>' : `<table><thead><tr><th>#</th><th>Member</th><th>Package</th><th>Price</th><th>Credit</th><th>Requested</th><th></th></tr></thead><tbody>${rows}</tbody></table>`}
</section>`,
    );
  }

  app.get('/admin/counter.html', async (request, reply) => {
    if (!requireStaffPage(request, reply)) return reply;
    return sendHtml(reply, counterPage());
  });

  app.post('/admin/counter.html', async (request, reply) => {
    if (!requireStaffPage(request, reply)) return reply;
    const result = bookCode(store, bodyFields(request).code, now());
    return sendHtml(reply, counterPage(result), result.ok ? 200 : 422);
  });

  app.post('/admin/purchase.html', async (request, reply) => {
    if (!requireStaffPage(request, reply)) return reply;
    const fields = bodyFields(request);
    const result =
      fields.action === 'reject' ? rejectPurchase(store, fields.id) : verifyPurchase(store, fields.id, now(), fields.car_plate);
    return sendHtml(reply, counterPage(result), result.ok ? 200 : 422);
  });

  // The QR links open these with a GET. The action runs once, then the page
  // redirects to a plain view of the result, so a reload never repeats it.
  type Query = { Querystring: { id?: string; done?: string; msg?: string } };
  for (const [path, action, label] of [
    ['/admin/dist/use_product.html', useProduct, 'Redeemed product'],
    ['/admin/dist/use_pacakge.html', usePlan, 'Plan use'],
  ] as const) {
    app.get<Query>(path, async (request, reply) => {
      if (!requireStaffPage(request, reply)) return reply;
      const { id, done, msg } = request.query;
      if (done !== undefined) {
        const shown: StaffResult = done === '1' ? { ok: true, message: msg ?? '', data: {} } : { ok: false, msg: msg ?? '' };
        return sendHtml(reply, page(label, `<section><h1>${escapeHtml(label)} #${escapeHtml(id ?? '')}</h1>${outcome(shown)}</section>`));
      }
      const result = action(store, id, now());
      const text = result.ok ? result.message : result.msg;
      return reply.redirect(
        `${path}?id=${encodeURIComponent(id ?? '')}&done=${result.ok ? '1' : '0'}&msg=${encodeURIComponent(text)}`,
        303,
      );
    });
  }

  // The same actions as JSON, for tools and tests acting as staff.
  function json(reply: FastifyReply, result: StaffResult): FastifyReply {
    reply.type('application/json; charset=utf-8');
    return reply.send(result.ok ? { status: '1', msg: result.message, data: result.data } : { status: '0', msg: result.msg });
  }

  const actions: Record<string, (f: Record<string, unknown>) => StaffResult> = {
    book: (f) => bookCode(store, f.code, now()),
    useProduct: (f) => useProduct(store, f.id, now()),
    usePlan: (f) => usePlan(store, f.id, now()),
    verifyPurchase: (f) => verifyPurchase(store, f.id, now(), f.car_plate),
    rejectPurchase: (f) => rejectPurchase(store, f.id),
  };

  app.post<{ Params: { action: string } }>('/admin/api/:action', async (request, reply) => {
    if (!isStaff(request)) return reply.code(401).type('application/json; charset=utf-8').send({ status: '0', msg: 'Staff key required' });
    const action = actions[request.params.action];
    if (!action) return reply.code(404).type('application/json; charset=utf-8').send({ status: '0', msg: 'Unknown staff action' });
    return json(reply, action(bodyFields(request)));
  });

  app.get('/admin/api/pending', async (request, reply) => {
    if (!isStaff(request)) return reply.code(401).type('application/json; charset=utf-8').send({ status: '0', msg: 'Staff key required' });
    return reply.type('application/json; charset=utf-8').send({ status: '1', data: pendingPurchases(store).map((p) => ({ ...p, id: String(p.id), member_id: String(p.member_id) })) });
  });
}
