/** Counter codes the member's app shows and staff scan. */
export type CounterCode =
  | { kind: 'pay'; uid: string; issued: Date; issuedText: string; amount: string }
  | { kind: 'topup'; uid: string; issued: Date; issuedText: string; credit: string; price: string }
  | { kind: 'voucher'; uid: string; issued: Date; issuedText: string; point: string };

/** How far back a code's issue time may lie: the app renews it every 60 s. */
export const CODE_MAX_AGE_MS = 2 * 60 * 1000;
/** Allowance for a phone clock running ahead of the counter's. */
export const CODE_MAX_AHEAD_MS = 60 * 1000;

/** Reads "yyyy-MM-dd HH:mm:ss" as local time; null when malformed or not a real date. */
export function parseLocalTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 2024-02-30 over into March; such a text is not a time the app writes.
  if (
    date.getFullYear() !== y ||
    date.getMonth() !== mo - 1 ||
    date.getDate() !== d ||
    date.getHours() !== h ||
    date.getMinutes() !== mi ||
    date.getSeconds() !== s
  )
    return null;
  return date;
}

export type ParseResult = { ok: true; code: CounterCode } | { ok: false; msg: string };

const KIND_NAMES: Record<string, string> = { pay: 'payment', topup: 'top-up', voucher: 'voucher' };
const PARTS: Record<string, number> = { pay: 4, topup: 5, voucher: 5 };
const SHOW_AGAIN = 'ask the member to close it and show it again';

export function parseCounterCode(raw: string): ParseResult {
  const text = raw.trim();
  const parts = text.split('-|-');
  const [kind, uid, time] = parts;
  if (kind === undefined || !Object.hasOwn(PARTS, kind)) {
    return { ok: false, msg: 'This is not a payment, top-up or voucher code of the member app' };
  }
  const incomplete = { ok: false, msg: `This ${KIND_NAMES[kind]} code is incomplete; ${SHOW_AGAIN}` } as const;
  if (parts.length !== PARTS[kind]) return incomplete;
  if (!uid || !/^\d{1,12}$/.test(uid)) return { ok: false, msg: `This code names no member; ${SHOW_AGAIN}` };
  const issued = parseLocalTime(time ?? '');
  if (!issued) return { ok: false, msg: `The time in this code cannot be read; ${SHOW_AGAIN}` };
  const base = { uid, issued, issuedText: time! };
  if (kind === 'pay') return { ok: true, code: { kind, ...base, amount: parts[3]! } };
  if (kind === 'topup') return { ok: true, code: { kind, ...base, credit: parts[3]!, price: parts[4]! } };
  if (parts[4] !== '0') return incomplete;
  return { ok: true, code: { kind: 'voucher', ...base, point: parts[3]! } };
}

/** An amount in a code as hundredths, or its trimmed text when it is not a plain amount. */
function amountKey(text: string): string {
  const m = /^0*(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return `text:${text.trim()}`;
  return String(Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')));
}

/**
 * What a code means: its kind, member, issue time and amounts, whatever
 * their spelling, so "1", "1.0" and "01.00" are one code and book once.
 */
export function codeMeaning(code: CounterCode): string {
  const head = `${code.kind}|${Number(code.uid)}|${code.issued.getTime()}`;
  if (code.kind === 'pay') return `${head}|${amountKey(code.amount)}`;
  if (code.kind === 'topup') return `${head}|${amountKey(code.credit)}|${amountKey(code.price)}`;
  return `${head}|${amountKey(code.point)}`;
}

/** True when two voucher values are the same amount ("10" and "10.00"), or the same text. */
export function sameValue(a: string, b: string): boolean {
  return amountKey(a) === amountKey(b);
}

/** Null when the code is fresh enough to book at `now`, else the reason it is not. */
export function freshness(code: CounterCode, now: Date): string | null {
  const age = now.getTime() - code.issued.getTime();
  if (age > CODE_MAX_AGE_MS) return 'This code has expired; ask the member to show a fresh one';
  if (age < -CODE_MAX_AHEAD_MS) return 'This code is dated ahead of the counter\u2019s clock; check the time on the member\u2019s phone';
  return null;
}
