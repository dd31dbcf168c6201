import { FIELD_LIMITS } from './api/members.ts';
import { codeMeaning, freshness, parseCounterCode, sameValue, type CounterCode } from './codes.ts';
import { creditText, localTime, parseCents, pointText } from './db.ts';
import type { MemberRow, Store } from './statements.ts';

export type StaffResult =
  | { ok: true; message: string; data: Record<string, string> }
  | { ok: false; msg: string };

/** The shop's four top-up levels, price in RM to credit granted; the app offers only these. */
export const TOPUP_LEVELS: ReadonlyArray<{ price: number; credit: number }> = [
  { price: 100, credit: 110 },
  { price: 300, credit: 340 },
  { price: 500, credit: 580 },
  { price: 1000, credit: 1200 },
];

function refused(msg: string): StaffResult {
  return { ok: false, msg };
}

function balances(m: MemberRow): Record<string, string> {
  return { uid: String(m.id), name: m.name, credit: creditText(m.credit_cents), point: pointText(m.point_cents) };
}

function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

/** Books a scanned counter code: a payment, a top-up or a voucher. */
export function bookCode(store: Store, raw: unknown, now: Date): StaffResult {
  const { db, st } = store;
  if (typeof raw !== 'string' || raw.trim() === '') return refused('Paste the scanned code');
  const parsed = parseCounterCode(raw);
  if (!parsed.ok) return refused(parsed.msg);
  const code = parsed.code;
  const stale = freshness(code, now);
  if (stale) return refused(stale);
  const m = st.members.byId.get(Number(code.uid));
  if (!m) return refused('No member with the id in this code');

  const meaning = codeMeaning(code);
  const run = db.transaction((): StaffResult => {
    if (st.bookings.seen.get(meaning)) return refused('This code has already been booked');
    const result = apply(store, code, m, now);
    if (result.ok) st.bookings.insert.run(meaning, code.kind, m.id, localTime(now));
    return result;
  });
  return run();
}

function apply({ st }: Store, code: CounterCode, m: MemberRow, now: Date): StaffResult {
  const time = localTime(now);
  if (code.kind === 'pay') {
    const amount = parseCents(code.amount);
    if (amount === null || amount <= 0) return refused('The amount in this code is not valid');
    if (amount > m.credit_cents + m.point_cents) return refused('The amount is above the member\u2019s balance');
    // Credit is spent first; points cover only what credit cannot.
    const fromCredit = Math.min(amount, m.credit_cents);
    st.members.spend.run(fromCredit, amount - fromCredit, m.id);
    st.records.insert.run(m.id, '1', '', `-${creditText(amount)}`, '0', time);
    const after = st.members.byId.get(m.id)!;
    return { ok: true, message: `Payment of ${creditText(amount)} booked for ${m.name}`, data: { kind: 'pay', ...balances(after) } };
  }
  if (code.kind === 'topup') {
    const credit = parseCents(code.credit);
    const price = parseCents(code.price);
    const level = TOPUP_LEVELS.find((l) => l.credit * 100 === credit && l.price * 100 === price);
    if (!level) return refused('This top-up is not one of the shop\u2019s levels');
    st.members.addCredit.run(level.credit * 100, m.id);
    st.records.insert.run(m.id, '1', '', creditText(level.credit * 100), String(level.price), time);
    const after = st.members.byId.get(m.id)!;
    return {
      ok: true,
      message: `Top-up of ${level.credit} credit (RM ${level.price}) booked for ${m.name}`,
      data: { kind: 'topup', ...balances(after) },
    };
  }
  const voucher = st.vouchers.unusedOf.all(m.id).find((v) => sameValue(v.point, code.point));
  if (!voucher) return refused('The member has no unused voucher of this value');
  st.vouchers.markUsed.run(time, voucher.id);
  return {
    ok: true,
    message: `Voucher \u201c${voucher.name}\u201d used by ${m.name}`,
    data: { kind: 'voucher', voucher_id: String(voucher.id), ...balances(m) },
  };
}

/** Marks a redeemed product as handed over. */
export function useProduct({ st }: Store, idValue: unknown, now: Date): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed product id');
  const row = st.products.ownedWithMember.get(id);
  if (!row) return refused('No redeemed product with this id');
  if (row.status === '1') return refused(`${row.product_name} of ${row.member} was already used`);
  st.products.markUsed.run(localTime(now), id);
  return {
    ok: true,
    message: `${row.product_name} of ${row.member} marked as used`,
    data: { id: String(id), status: '1', product_name: row.product_name },
  };
}

/** Uses one time of an owned plan; at zero the plan is used up. */
export function usePlan({ db, st }: Store, idValue: unknown, now: Date): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed plan id');
  const run = db.transaction((): StaffResult => {
    const row = st.plans.withMember.get(id);
    if (!row) return refused('No plan with this id');
    if (row.status === '2') return refused(`${row.plan_name} of ${row.member}: the purchase was rejected`);
    if (row.status !== '1') return refused(`${row.plan_name} of ${row.member} is not verified yet`);
    if (row.times_left <= 0) return refused(`${row.plan_name} of ${row.member} is used up`);
    st.plans.useOnce.run(id);
    st.plans.recordUse.run(id, localTime(now));
    const left = row.times_left - 1;
    return {
      ok: true,
      message: left === 0 ? `${row.plan_name} of ${row.member}: last use, now used up` : `${row.plan_name} of ${row.member}: ${left} left`,
      data: { id: String(id), times_left: String(left), plan_name: row.plan_name },
    };
  });
  return run();
}

export interface PendingPurchase {
  id: number;
  member_id: number;
  member: string;
  phone: string;
  plan_name: string;
  price: string;
  credit: string;
  create_time: string;
}

export function pendingPurchases({ st }: Store): PendingPurchase[] {
  return st.plans.pending
    .all()
    .map(({ price_cents, credit_cents, ...r }) => ({ ...r, price: creditText(price_cents), credit: creditText(credit_cents) }));
}

/**
 * Verifies a pending package purchase: the price leaves the member's credit
 * now, not when the request was made, and the plan comes into force.
 */
export function verifyPurchase({ db, st }: Store, idValue: unknown, now: Date, carPlate?: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed purchase id');
  if (carPlate !== undefined && typeof carPlate !== 'string') return refused('Malformed car plate');
  if (typeof carPlate === 'string' && [...carPlate.trim()].length > FIELD_LIMITS.carplate) {
    return refused(`The car plates are too long (at most ${FIELD_LIMITS.carplate} characters)`);
  }
  const run = db.transaction((): StaffResult => {
    const row = st.plans.purchase.get(id);
    if (!row) return refused('No purchase with this id');
    if (row.status !== '0') return refused('This purchase is not waiting for verification');
    const m = st.members.byId.get(row.member_id)!;
    if (m.credit_cents < row.price_cents) return refused(`${m.name} has not enough credit for ${row.plan_name}`);
    st.members.spend.run(row.price_cents, 0, m.id);
    const plates = typeof carPlate === 'string' && carPlate.trim() !== '' ? carPlate.trim() : null;
    st.plans.verify.run(localTime(now), plates, id);
    st.records.insert.run(m.id, '1', '', `-${creditText(row.price_cents)}`, '0', localTime(now));
    const after = st.members.byId.get(m.id)!;
    return { ok: true, message: `${row.plan_name} verified for ${m.name}`, data: { id: String(id), status: '1', ...balances(after) } };
  });
  return run();
}

/** Turns a pending purchase down; nothing is charged. */
export function rejectPurchase({ st }: Store, idValue: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed purchase id');
  if (st.plans.reject.run(id).changes === 0) return refused('This purchase is not waiting for verification');
  return { ok: true, message: 'Purchase rejected', data: { id: String(id), status: '2' } };
}
