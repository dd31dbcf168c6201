/*
 * Builds the HTML of the staff pages as strings and sends it with its security headers. The page
 * builders make a body, and the shared shell wraps it with the styles and, for a signed-in
 * session, the navigation bar. Values are escaped where they are put into markup, and finished
 * markup is passed on unescaped, so each piece must be escaped once, at the innermost step. The
 * waiting list is a fragment of its own: the counter page embeds it, and the page's script later
 * fetches the same fragment to replace it.
 */
import type { FastifyReply } from 'fastify';
import type { PendingPurchase, StaffResult } from './actions.ts';
import type { StaffSession } from './sessions.ts';

export const CSRF_FIELD = 'csrf';
/** Where the counter page's script asks for the waiting list. */
export const WAITING_PATH = '/admin/waiting.html';
export const COUNTER_SCRIPT_PATH = '/admin/counter.js';

/**
 * Whatever is not named here falls back to 'none', so a new image, font or script is blocked until
 * its own directive is added. 'unsafe-inline' is needed for the style element and the style
 * attribute in the page shell.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/** The counter page also runs its own script file, which reads the waiting list from this origin: still no inline script. */
export const COUNTER_POLICY = `${PAGE_POLICY}; script-src 'self'; connect-src 'self'`;

/** A staff page as it is sent: never kept, never a referrer for another site, under the pages' policy. */
export function sendHtml(reply: FastifyReply, html: string, code = 200, policy = PAGE_POLICY): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'same-origin')
    .header('Content-Security-Policy', policy)
    .send(html);
}

/**
 * Turns the five characters that matter in markup into numeric references, so a double quote
 * becomes &#34;. The result fits element text and quoted attribute values, not unquoted ones.
 * Numbers are accepted because the value goes through String first, which also means undefined
 * would show as the word "undefined".
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Every control is at least 44 px high, for a finger at the counter as much as for a mouse.
// Under 700 px the waiting list stacks into one card per purchase, its buttons inside the card.
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1d2733}
header{background:#0d3b66;color:#fff;padding:8px 16px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff;min-height:44px;display:inline-flex;align-items:center}
main{max-width:1120px;margin:16px auto;padding:0 12px}
section{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
h1{font-size:1.4rem;margin:0 0 12px}h2{font-size:1.2rem;margin:0 0 12px}
label{display:block;font-weight:600;margin-bottom:6px}
input[type=text],input[type=password]{width:100%;box-sizing:border-box;min-height:44px;padding:8px 10px;font:inherit;border:1px solid #8a96a3;border-radius:6px}
button,.button{box-sizing:border-box;min-height:44px;min-width:44px;padding:8px 18px;font:inherit;font-weight:600;cursor:pointer;border-radius:6px;
border:2px solid #0d3b66;background:#0d3b66;color:#fff;display:inline-flex;align-items:center;justify-content:center;text-decoration:none;white-space:nowrap}
.secondary{background:#fff;color:#0d3b66}
.danger{background:#fff;color:#b3261e;border-color:#b3261e}
header .secondary{border-color:#fff}
.row{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
.row input[type=text]{flex:1 1 16em;width:auto}
.hint,.note{color:#4a5868;font-size:.9rem;margin:8px 0 0}
.note:empty{display:none}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:8px 6px;text-align:left;vertical-align:top}
.mark{display:block;margin-top:4px;padding:2px 6px;border-radius:4px;background:#fff4d6;color:#6b4a00;font-size:.85rem;font-weight:600}
.actions{min-width:15em}.actions form{display:grid;gap:8px;margin:0}.actions .row>*{flex:1 1 auto}
dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px;margin:12px 0}dt{font-weight:600}dd{margin:0}
.count,.plates{font-size:1.5rem;font-weight:700}
.ok{background:#e6f4ea;border-left:4px solid #1e8e3e;padding:10px}
.refused{background:#fce8e6;border-left:4px solid #d93025;padding:10px}
@media (max-width:700px){
.waiting,.waiting tbody,.waiting tr,.waiting td{display:block}
.waiting thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)}
.waiting tr{border:1px solid #ccd3da;border-radius:8px;padding:4px 12px;margin-bottom:12px}
.waiting td{border:0;padding:6px 0;display:flex;gap:12px;justify-content:space-between;text-align:right;overflow-wrap:anywhere}
.waiting .mark{text-align:left}
.waiting td::before{content:attr(data-label);font-weight:600;text-align:left;flex:none}
.waiting td.actions{display:block;min-width:0;text-align:left}.waiting td.actions::before{content:none}
}
`;

/**
 * A form that posts within a session carries that session's token; the sign-in form, which has no
 * session yet, passes a signed token instead.
 */
export function csrfInput(token: string): string {
  return `<input type="hidden" name="${CSRF_FIELD}" value="${escapeHtml(token)}">`;
}

/**
 * Only the title is escaped here; the body goes in as markup, so callers escape what they put in
 * it. Without a session there is no navigation or sign-out form. A page given a script must also
 * be sent with COUNTER_POLICY, because the default policy blocks scripts. The defer attribute
 * makes the script wait until the body is parsed, so it can find its elements.
 */
export function page(title: string, body: string, session?: StaffSession, script?: string): string {
  const nav = session
    ? `<a href="/admin/counter.html">Counter</a><form method="post" action="/admin/logout" style="margin-left:auto">${csrfInput(session.csrf)}<button class="secondary">Sign out</button></form>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Brisvane staff</title><style>${STYLE}</style>${script ? `<script src="${script}" defer></script>` : ''}</head>
<body><header><strong>Brisvane staff</strong>${nav}</header><main>${body}</main></body></html>`;
}

/**
 * A success carries its text in message and a refusal in msg, so the ok flag must be tested before
 * either is read.
 */
export function outcome(result: StaffResult): string {
  return result.ok
    ? `<p class="ok" role="status">${escapeHtml(result.message)}</p>`
    : `<p class="refused" role="alert">${escapeHtml(result.msg)}</p>`;
}

/**
 * Marks a purchase whose member has other waiting requests for the same package, split by id into
 * earlier and later ones. For purchase 7 with same_package [5, 9] the marks are "Repeat of #5",
 * ending in "wants 2", and "Requested again as #9". The number counts this purchase and the
 * earlier ones, not the later ones.
 */
function purchaseMarks(p: PendingPurchase): string {
  const earlier = p.same_package.filter((id) => id < p.id);
  const later = p.same_package.filter((id) => id > p.id);
  const list = (ids: number[]) => ids.map((id) => `#${id}`).join(', ');
  return [
    earlier.length > 0
      ? `Repeat of ${list(earlier)}: same member, same package. Verify both only if the member wants ${earlier.length + 1}.`
      : '',
    later.length > 0 ? `Requested again as ${list(later)}` : '',
  ]
    .filter((m) => m !== '')
    .map((m) => `<strong class="mark">${escapeHtml(m)}</strong>`)
    .join('');
}

/**
 * Element ids are built from the purchase id, so the counter script can find the same plates box
 * or button again after a refresh. Verify submits at once with the typed plates, while Reject is a
 * link to a page that asks first.
 */
function waitingRow(p: PendingPurchase, csrf: string): string {
  const id = escapeHtml(p.id);
  // The label is escaped but the content is taken as markup, so callers escape it. On narrow
  // screens the style sheet hides the table head and prints data-label beside each value.
  const cell = (label: string, content: string) => `<td data-label="${escapeHtml(label)}">${content}</td>`;
  return `<tr id="purchase-${id}">${cell('#', id)}${cell('Member', `<span>${escapeHtml(p.member)}<br><small>${escapeHtml(p.phone)}</small></span>`)}
${cell('Package', `<span>${escapeHtml(p.plan_name)}${purchaseMarks(p)}</span>`)}${cell('Car type', escapeHtml(p.car_type))}${cell('Price', escapeHtml(p.price))}
${cell('Member\u2019s credit', `<span>${escapeHtml(p.credit)}${p.covered ? '' : '<strong class="mark">Not enough for this price</strong>'}</span>`)}${cell('Requested', escapeHtml(p.create_time))}
<td class="actions"><form method="post" action="/admin/purchase.html">${csrfInput(csrf)}<input type="hidden" name="id" value="${id}">
<input type="text" id="plates-${id}" name="car_plate" placeholder="Car plates, e.g. ABC123, XYZ789" aria-label="Car plates for purchase ${id}" autocomplete="off">
<div class="row"><button id="verify-${id}" name="action" value="verify">Verify</button>
<a class="button danger" id="reject-${id}" href="/admin/reject.html?id=${id}">Reject\u2026</a></div></form></td></tr>`;
}

/** The waiting list as the counter page shows it and its script fetches it again. */
export function waitingList(pending: PendingPurchase[], csrf: string): string {
  const head = ['#', 'Member', 'Package', 'Car type', 'Price', 'Member\u2019s credit', 'Requested', 'Actions']
    .map((h) => `<th>${h}</th>`)
    .join('');
  // The heading is part of the fragment, so the count is renewed together with the rows. The text
  // should depend on the purchases and the session token alone: anything that varies per request,
  // such as a clock time, would make the script redraw the list at every poll.
  return `<h2>Purchases waiting for verification (${pending.length})</h2>${
    pending.length === 0
      ? '<p>None waiting.</p>'
      : `<table class="waiting"><thead><tr>${head}</tr></thead><tbody>${pending.map((p) => waitingRow(p, csrf)).join('')}</tbody></table>`
  }`;
}

/**
 * The script looks up the ids waiting and waiting-note and reads its address from data-source, so
 * these must stay in step with it. The code box sits outside the waiting element, so a refresh
 * does not touch a code being typed or scanned. The result, when given, is shown above both
 * sections.
 */
export function counterPage(session: StaffSession, pending: PendingPurchase[], result?: StaffResult): string {
  return page(
    'Counter',
    `${result ? outcome(result) : ''}
<section><h1>Book a code</h1>
<form method="post" action="/admin/counter.html">${csrfInput(session.csrf)}
<label for="code">Scanned payment, top-up or voucher code</label>
<div class="row"><input type="text" id="code" name="code" autofocus autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="go" placeholder="Scan or type the member\u2019s code">
<button type="submit">Book</button></div>
<p class="hint">Enter books the code, so a scanner books it as it reads it. A product or plan code opens its page.</p></form></section>
<section><div id="waiting" data-source="${WAITING_PATH}">${waitingList(pending, session.csrf)}</div><p id="waiting-note" class="note" aria-live="polite"></p></section>`,
    session,
    COUNTER_SCRIPT_PATH,
  );
}

/** Asks before a waiting purchase is rejected; `gone` says what became of one that is not waiting. */
export function rejectPage(session: StaffSession, p: PendingPurchase | undefined, gone: string): string {
  // The form posts to the same address as Verify, and the hidden action field is what tells them
  // apart: the route treats any value other than reject as a verification. When no purchase is
  // given, the page shows the reason in gone and a link back, with no form to submit.
  const body = !p
    ? `<p class="refused" role="alert">${escapeHtml(gone)}</p><p><a class="button secondary" href="/admin/counter.html">Back to the counter</a></p>`
    : `<p>${escapeHtml(p.plan_name)} (${escapeHtml(p.car_type)}, ${escapeHtml(p.price)}) for ${escapeHtml(p.member)} <small>${escapeHtml(p.phone)}</small>, requested ${escapeHtml(p.create_time)}.</p>
<p>Nothing is charged.</p>
<form method="post" action="/admin/purchase.html">${csrfInput(session.csrf)}<input type="hidden" name="id" value="${escapeHtml(p.id)}"><input type="hidden" name="action" value="reject">
<div class="row"><button type="submit" class="danger">Reject purchase</button><a class="button secondary" href="/admin/counter.html">Keep it waiting</a></div></form>`;
  return page(
    'Reject purchase',
    `<section><h1>${p ? `Reject purchase #${escapeHtml(p.id)}?` : 'Nothing to reject'}</h1>${body}</section>`,
    session,
  );
}
