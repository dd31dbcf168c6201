import { freshness, parseCounterCode, type CounterCode } from './codes.ts';
import { creditText, localTime, parseCents, pointText, type Db } from './db.ts';

export type StaffResult =
  | { ok: true; message: string; data: Record<string, string> }
  | { ok: false; msg: string };

interface MemberRow {
  id: number;
  name: string;
  credit_cents: number;
  point_cents: number;
}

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

function member(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT id, name, credit_cents, point_cents FROM members WHERE id = ?').get(id) as
    | MemberRow
    | undefined;
}

function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n > 0 ? n : null;
}

/** Books a scanned counter code: a payment, a top-up or a voucher. */
export function bookCode(db: Db, raw: unknown, now: Date): StaffResult {
  if (typeof raw !== 'string' || raw.trim() === '') return refused('Paste the scanned code');
  const parsed = parseCounterCode(raw);
  if (!parsed.ok) return refused(parsed.msg);
  const code = parsed.code;
  const stale = freshness(code, now);
  if (stale) return refused(stale);
  const m = member(db, Number(code.uid));
  if (!m) return refused('No member with the id in this code');

  const run = db.transaction((): StaffResult => {
    const seen = db.prepare('SELECT 1 FROM bookings WHERE code = ?').get(raw.trim());
    if (seen) return refused('This code has already been booked');
    const result = apply(db, code, m, now);
    if (result.ok) {
      db.prepare('INSERT INTO bookings (code, kind, member_id, booked_time) VALUES (?, ?, ?, ?)').run(
        raw.trim(),
        code.kind,
        m.id,
        localTime(now),
      );
    }
    return result;
  });
  return run();
}

function apply(db: Db, code: CounterCode, m: MemberRow, now: Date): StaffResult {
  const time = localTime(now);
  if (code.kind === 'pay') {
    const amount = parseCents(code.amount);
    if (amount === null || amount <= 0) return refused('The amount in this code is not valid');
    if (amount > m.credit_cents + m.point_cents) return refused('The amount is above the member\u2019s balance');
    // Credit is spent first; points cover only what credit cannot.
    const fromCredit = Math.min(amount, m.credit_cents);
    const fromPoints = amount - fromCredit;
    db.prepare('UPDATE members SET credit_cents = credit_cents - ?, point_cents = point_cents - ? WHERE id = ?').run(
      fromCredit,
      fromPoints,
      m.id,
    );
    db.prepare(
      "INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, '1', '', ?, '0', ?)",
    ).run(m.id, `-${creditText(amount)}`, time);
    const after = member(db, m.id)!;
    return { ok: true, message: `Payment of ${creditText(amount)} booked for ${m.name}`, data: { kind: 'pay', ...balances(after) } };
  }
  if (code.kind === 'topup') {
    const credit = parseCents(code.credit);
    const price = parseCents(code.price);
    const level = TOPUP_LEVELS.find((l) => l.credit * 100 === credit && l.price * 100 === price);
    if (!level) return refused('This top-up is not one of the shop\u2019s levels');
    db.prepare('UPDATE members SET credit_cents = credit_cents + ? WHERE id = ?').run(level.credit * 100, m.id);
    db.prepare(
      "INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, '1', '', ?, ?, ?)",
    ).run(m.id, creditText(level.credit * 100), String(level.price), time);
    const after = member(db, m.id)!;
    return {
      ok: true,
      message: `Top-up of ${level.credit} credit (RM ${level.price}) booked for ${m.name}`,
      data: { kind: 'topup', ...balances(after) },
    };
  }
  const voucher = db
    .prepare('SELECT id, name FROM vouchers WHERE member_id = ? AND point = ? AND used_time IS NULL ORDER BY id LIMIT 1')
    .get(m.id, code.point) as { id: number; name: string } | undefined;
  if (!voucher) return refused('The member has no unused voucher of this value');
  db.prepare('UPDATE vouchers SET used_time = ? WHERE id = ?').run(time, voucher.id);
  return {
    ok: true,
    message: `Voucher \u201c${voucher.name}\u201d used by ${m.name}`,
    data: { kind: 'voucher', voucher_id: String(voucher.id), ...balances(m) },
  };
}

/** Marks a redeemed product as handed over. */
export function useProduct(db: Db, idValue: unknown, now: Date): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed product id');
  const row = db
    .prepare(
      'SELECT o.id, o.status, o.product_name, m.name AS member FROM owned_products o JOIN members m ON m.id = o.member_id WHERE o.id = ?',
    )
    .get(id) as { id: number; status: string; product_name: string; member: string } | undefined;
  if (!row) return refused('No redeemed product with this id');
  if (row.status === '1') return refused(`${row.product_name} of ${row.member} was already used`);
  db.prepare("UPDATE owned_products SET status = '1', used_time = ? WHERE id = ? AND status <> '1'").run(localTime(now), id);
  return {
    ok: true,
    message: `${row.product_name} of ${row.member} marked as used`,
    data: { id: String(id), status: '1', product_name: row.product_name },
  };
}

/** Uses one time of an owned plan; at zero the plan is used up. */
export function usePlan(db: Db, idValue: unknown, now: Date): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed plan id');
  const run = db.transaction((): StaffResult => {
    const row = db
      .prepare(
        'SELECT p.id, p.status, p.times_left, p.plan_name, m.name AS member FROM owned_plans p JOIN members m ON m.id = p.member_id WHERE p.id = ?',
      )
      .get(id) as { id: number; status: string; times_left: number; plan_name: string; member: string } | undefined;
    if (!row) return refused('No plan with this id');
    if (row.status !== '1') return refused(`${row.plan_name} of ${row.member} is not verified yet`);
    if (row.times_left <= 0) return refused(`${row.plan_name} of ${row.member} is used up`);
    db.prepare('UPDATE owned_plans SET times_left = times_left - 1 WHERE id = ?').run(id);
    db.prepare('INSERT INTO plan_uses (plan_id, used_time) VALUES (?, ?)').run(id, localTime(now));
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

export function pendingPurchases(db: Db): PendingPurchase[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.member_id, m.name AS member, m.phone, p.plan_name, p.price_cents, m.credit_cents, p.create_time
       FROM owned_plans p JOIN members m ON m.id = p.member_id WHERE p.status = '0' ORDER BY p.id`,
    )
    .all() as Array<Omit<PendingPurchase, 'price' | 'credit'> & { price_cents: number; credit_cents: number }>;
  return rows.map(({ price_cents, credit_cents, ...r }) => ({ ...r, price: creditText(price_cents), credit: creditText(credit_cents) }));
}

/**
 * Verifies a pending package purchase: the price leaves the member's credit
 * now, not when the request was made, and the plan comes into force.
 */
export function verifyPurchase(db: Db, idValue: unknown, now: Date, carPlate?: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed purchase id');
  if (carPlate !== undefined && typeof carPlate !== 'string') return refused('Malformed car plate');
  const run = db.transaction((): StaffResult => {
    const row = db.prepare('SELECT id, member_id, status, price_cents, plan_name FROM owned_plans WHERE id = ?').get(id) as
      | { id: number; member_id: number; status: string; price_cents: number; plan_name: string }
      | undefined;
    if (!row) return refused('No purchase with this id');
    if (row.status !== '0') return refused('This purchase is not waiting for verification');
    const m = member(db, row.member_id)!;
    if (m.credit_cents < row.price_cents) return refused(`${m.name} has not enough credit for ${row.plan_name}`);
    db.prepare('UPDATE members SET credit_cents = credit_cents - ? WHERE id = ?').run(row.price_cents, m.id);
    const plates = typeof carPlate === 'string' && carPlate.trim() !== '' ? carPlate.trim() : null;
    db.prepare(
      "UPDATE owned_plans SET status = '1', verified_time = ?, car_plate = COALESCE(?, car_plate) WHERE id = ?",
    ).run(localTime(now), plates, id);
    db.prepare(
      "INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, '1', '', ?, '0', ?)",
    ).run(m.id, `-${creditText(row.price_cents)}`, localTime(now));
    const after = member(db, m.id)!;
    return { ok: true, message: `${row.plan_name} verified for ${m.name}`, data: { id: String(id), status: '1', ...balances(after) } };
  });
  return run();
}

/** Turns a pending purchase down; nothing is charged. */
export function rejectPurchase(db: Db, idValue: unknown): StaffResult {
  const id = positiveId(idValue);
  if (id === null) return refused('Missing or malformed purchase id');
  const changed = db.prepare("UPDATE owned_plans SET status = '2' WHERE id = ? AND status = '0'").run(id).changes;
  if (changed === 0) return refused('This purchase is not waiting for verification');
  return { ok: true, message: 'Purchase rejected', data: { id: String(id), status: '2' } };
}
