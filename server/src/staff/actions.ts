import { FIELD_LIMITS } from '../api/members.ts';
import { carTypeOf } from '../api/packages.ts';
import { codeMeaning, freshness, parseCounterCode, sameValue, type CounterCode } from '../codes.ts';
import { creditText, localTime, parseCents, pointText } from '../db.ts';
import type { MemberRow, Store } from '../statements.ts';

export type StaffResult = { ok: true; message: string; data: Record<string, string> } | { ok: false; msg: string };

/** The shop's four top-up levels, price in RM to credit granted; the app offers only these. */
export const TOPUP_LEVELS: ReadonlyArray<{ price: number; credit: number }> = [
  { price: 100, credit: 110 },
  { price: 300, credit: 340 },
  { price: 500, credit: 580 },
  { price: 1000, credit: 1200 },
];

const NO_PURCHASE_NUMBER = 'No purchase number was given; open the counter page again';

/** Why a purchase cannot be verified or rejected any more, in terms of what became of it. */
function notWaiting(row: { status: string; plan_name: string }, member: string): string {
  const plan = `${row.plan_name} of ${member}`;
  if (row.status === '1') return `${plan} was verified already; nothing more was charged`;
  if (row.status === '2') return `${plan} was rejected already`;
  return `${plan} is waiting for verification`;
}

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
  if (typeof raw !== 'string' || raw.trim() === '') return refused('Scan the member\u2019s code first');
  const parsed = parseCounterCode(raw);
  if (!parsed.ok) return refused(parsed.msg);
  const code = parsed.code;
  const stale = freshness(code, now);
  if (stale) return refused(stale);
  const m = st.members.byId.get(Number(code.uid));
  if (!m) return refused('This code is for a member the shop does not know; ask the member to sign in again and show a new code');

  const meaning = codeMeaning(code);
  const run = db.transaction((): StaffResult => {
    // Said with its time, so that staff who meet it after a reload or at a second counter know it went through.
    const booked = st.bookings.seen.get(meaning);
    if (booked) return refused(`This code was booked already, at ${booked.booked_time}; nothing more was charged`);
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
    if (amount === null || amount <= 0) return refused('The amount in this code cannot be paid; ask the member to enter the amount again');
    if (amount > m.credit_cents + m.point_cents) return refused('The amount is more than the member\u2019s credit and points together');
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
  if (id === null) return refused('This link has no product number; scan the member\u2019s code again');
  const row = st.products.ownedWithMember.get(id);
  if (!row) return refused('No redeemed product has this number');
  if (row.status === '1')
    return refused(`${row.product_name} of ${row.member} was already used${row.used_time ? `, at ${row.used_time}` : ''}`);
  st.products.markUsed.run(localTime(now), id);
  return {
    ok: true,
    message: `${row.product_name} of ${row.member} marked as used`,
    data: { id: String(id), status: '1', product_name: row.product_name },
  };
}

/**
 * Uses one time of an owned plan; at zero the plan is used up. `expectedLeft`, when given, is the
 * count the staff saw: a second click of the same button, or a use from another counter in
 * between, finds another count and uses nothing.
 */
export function usePlan({ db, st }: Store, idValue: unknown, now: Date, expectedLeft?: number): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('This link has no plan number; scan the member\u2019s code again');
  const run = db.transaction((): StaffResult => {
    const row = st.plans.withMember.get(id);
    if (!row) return refused('No plan has this number');
    const plan = `${row.plan_name} of ${row.member}`;
    if (row.status === '2') return refused(`${plan}: the purchase was rejected`);
    if (row.status !== '1') return refused(`${plan} is not verified yet`);
    if (row.times_left <= 0) return refused(`${plan} is used up`);
    if (expectedLeft !== undefined && expectedLeft !== row.times_left) {
      return refused(`Not used: ${plan} was used a moment ago. Check with the member before you use it again.`);
    }
    st.plans.useOnce.run(id);
    st.plans.recordUse.run(id, localTime(now));
    const left = row.times_left - 1;
    return {
      ok: true,
      message: left === 0 ? `${plan}: last use, now used up` : `One use of ${plan} booked`,
      data: { id: String(id), times_left: String(left), plan_name: row.plan_name },
    };
  });
  return run();
}

/** The plates a plan may be used for, one per entry; none when no plates were set. */
export function allowedPlates(carPlate: string | null): string[] {
  // The app sends "none" with every purchase; it names no plate.
  if (carPlate === null || carPlate.trim().toLowerCase() === 'none') return [];
  return carPlate
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface PendingPurchase {
  id: number;
  member_id: number;
  package_id: number;
  member: string;
  phone: string;
  plan_name: string;
  car_type: string;
  price: string;
  credit: string;
  /** Whether the member's credit covers the price now; verifying is refused otherwise. */
  covered: boolean;
  create_time: string;
  /** Other waiting requests of the same member for the same package, oldest first. */
  same_package: number[];
}

export function pendingPurchases({ st }: Store): PendingPurchase[] {
  const rows = st.plans.pending.all();
  const groups = new Map<string, number[]>();
  for (const r of rows) {
    const key = `${r.member_id}/${r.package_id}`;
    groups.set(key, [...(groups.get(key) ?? []), r.id]);
  }
  return rows.map(({ price_cents, credit_cents, ...r }) => ({
    ...r,
    car_type: carTypeOf(st.packages.byId.get(r.package_id), price_cents),
    price: creditText(price_cents),
    credit: creditText(credit_cents),
    covered: credit_cents >= price_cents,
    same_package: groups.get(`${r.member_id}/${r.package_id}`)!.filter((id) => id !== r.id),
  }));
}

/**
 * Verifies a pending package purchase: the price leaves the member's credit
 * now, not when the request was made, and the plan comes into force.
 */
export function verifyPurchase({ db, st }: Store, idValue: unknown, now: Date, carPlate?: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused(NO_PURCHASE_NUMBER);
  if (carPlate !== undefined && typeof carPlate !== 'string') return refused('The car plates could not be read; type them again');
  // A scanner reading into a plate field instead of the code box ends with Enter, which would verify.
  if (typeof carPlate === 'string' && carPlate.includes('-|-')) {
    return refused('Nothing verified: the plates hold a scanned code. Scan codes into the code box at the top.');
  }
  if (typeof carPlate === 'string' && [...carPlate.trim()].length > FIELD_LIMITS.carplate) {
    return refused(`The car plates are too long (at most ${FIELD_LIMITS.carplate} characters)`);
  }
  const run = db.transaction((): StaffResult => {
    const row = st.plans.purchase.get(id);
    if (!row) return refused('No purchase has this number');
    const m = st.members.byId.get(row.member_id)!;
    if (row.status !== '0') return refused(notWaiting(row, m.name));
    if (m.credit_cents < row.price_cents)
      return refused(
        `${m.name} has ${creditText(m.credit_cents)} credit, not enough for ${row.plan_name} at ${creditText(row.price_cents)}`,
      );
    st.members.spend.run(row.price_cents, 0, m.id);
    const plates = typeof carPlate === 'string' && carPlate.trim() !== '' ? carPlate.trim() : null;
    st.plans.verify.run(localTime(now), plates, id);
    st.records.insert.run(m.id, '1', '', `-${creditText(row.price_cents)}`, '0', localTime(now));
    const after = st.members.byId.get(m.id)!;
    return { ok: true, message: `${row.plan_name} verified for ${m.name}`, data: { id: String(id), status: '1', ...balances(after) } };
  });
  return run();
}

/** What became of a purchase that is not waiting any more, for a page that expected it to be. */
export function purchaseGone({ st }: Store, idValue: unknown): string {
  const id = positiveId(idValue);
  const row = id === null ? undefined : st.plans.purchase.get(id);
  if (!row) return 'No purchase has this number';
  return notWaiting(row, st.members.byId.get(row.member_id)!.name);
}

/** Turns a pending purchase down; nothing is charged. */
export function rejectPurchase({ db, st }: Store, idValue: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused(NO_PURCHASE_NUMBER);
  const run = db.transaction((): StaffResult => {
    const row = st.plans.purchase.get(id);
    if (!row) return refused('No purchase has this number');
    const member = st.members.byId.get(row.member_id)!.name;
    if (row.status !== '0' || st.plans.reject.run(id).changes === 0) return refused(notWaiting(row, member));
    const carType = carTypeOf(st.packages.byId.get(row.package_id), row.price_cents);
    return {
      ok: true,
      message: `Purchase rejected: ${row.plan_name} (${carType}, ${creditText(row.price_cents)}) of ${member}; nothing was charged`,
      data: { id: String(id), status: '2' },
    };
  });
  return run();
}
