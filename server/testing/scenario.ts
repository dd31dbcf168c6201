import { hashPasswordSync } from '../src/auth.ts';
import { creditText, emailKey, localTime, parseCents, pointText, type Db } from '../src/db.ts';
import { DEMO_PHONE } from '../src/seed.ts';

/** Helpers that shape a seeded database into the scenario a test needs. */

export interface MemberFields {
  name?: string;
  carplate?: string;
  email?: string;
  phone?: string;
  /** "150.00" */
  credit?: string;
  /** "20" */
  point?: string;
  status?: string;
  referred_code?: string;
  creator_id?: string;
  isVip?: string;
  /** null removes the password (login then answers "2"). */
  password?: string | null;
}

export interface MemberState {
  id: string;
  name: string;
  phone: string;
  email: string;
  credit: string;
  point: string;
  referred_code: string;
  creator_id: string;
  isVip: string;
}

function cents(text: string, what: string): number {
  const c = parseCents(text);
  if (c === null) throw new Error(`${what} must be a plain amount, got ${JSON.stringify(text)}`);
  return c;
}

function resolveMember(db: Db, who: string | number): number {
  const row = (
    typeof who === 'number'
      ? db.prepare('SELECT id FROM members WHERE id = ?').get(who)
      : db.prepare('SELECT id FROM members WHERE phone = ? OR CAST(id AS TEXT) = ?').get(who, who)
  ) as { id: number } | undefined;
  if (!row) throw new Error(`no member ${who}`);
  return row.id;
}

export function getMember(db: Db, who: string | number = DEMO_PHONE): MemberState {
  const id = resolveMember(db, who);
  const m = db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, string | number>;
  return {
    id: String(m.id),
    name: String(m.name),
    phone: String(m.phone),
    email: String(m.email),
    credit: creditText(Number(m.credit_cents)),
    point: pointText(Number(m.point_cents)),
    referred_code: String(m.referred_code),
    creator_id: String(m.creator_id),
    isVip: String(m.is_vip),
  };
}

export function setMember(db: Db, fields: MemberFields, who: string | number = DEMO_PHONE): MemberState {
  const id = resolveMember(db, who);
  const columns: Record<string, string | number | null> = {};
  if (fields.name !== undefined) columns.name = fields.name;
  if (fields.carplate !== undefined) columns.carplate = fields.carplate;
  if (fields.email !== undefined) {
    columns.email = fields.email;
    columns.email_key = emailKey(fields.email);
  }
  if (fields.phone !== undefined) columns.phone = fields.phone;
  if (fields.credit !== undefined) columns.credit_cents = cents(fields.credit, 'credit');
  if (fields.point !== undefined) columns.point_cents = cents(fields.point, 'point');
  if (fields.status !== undefined) columns.status = fields.status;
  if (fields.referred_code !== undefined) columns.referred_code = fields.referred_code;
  if (fields.creator_id !== undefined) columns.creator_id = fields.creator_id;
  if (fields.isVip !== undefined) columns.is_vip = fields.isVip;
  if (fields.password !== undefined) columns.password_hash = fields.password === null ? null : hashPasswordSync(fields.password);
  const names = Object.keys(columns);
  if (names.length > 0) {
    // Column names come from the fixed list above, values are bound.
    db.prepare(`UPDATE members SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(...Object.values(columns), id);
  }
  return getMember(db, id);
}

export function addVoucher(db: Db, v: { name: string; type: string; point: string }, who: string | number = DEMO_PHONE): string {
  const id = resolveMember(db, who);
  return String(
    db
      .prepare('INSERT INTO vouchers (member_id, name, type, point, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(id, v.name, v.type, v.point, localTime()).lastInsertRowid,
  );
}

export function clearVouchers(db: Db, who: string | number = DEMO_PHONE): void {
  db.prepare('DELETE FROM vouchers WHERE member_id = ?').run(resolveMember(db, who));
}

export function addPointRecord(
  db: Db,
  r: { status: string; recepit?: string; credit_get: string; cash_pay?: string; create_time?: string },
  who: string | number = DEMO_PHONE,
): string {
  return String(
    db
      .prepare('INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(resolveMember(db, who), r.status, r.recepit ?? '', r.credit_get, r.cash_pay ?? '0', r.create_time ?? localTime())
      .lastInsertRowid,
  );
}

export function clearPointRecords(db: Db, who: string | number = DEMO_PHONE): void {
  db.prepare('DELETE FROM point_records WHERE member_id = ?').run(resolveMember(db, who));
}

/** Gives the member a plan of a package (by id or name); status "1" unless told otherwise. */
export function addPlan(
  db: Db,
  p: { package: string | number; times_left: number; car_plate?: string | null; status?: string; create_time?: string; price?: string },
  who: string | number = DEMO_PHONE,
): string {
  const pkg = db
    .prepare('SELECT id, name, description, price_1, price FROM packages WHERE id = ? OR name = ?')
    .get(typeof p.package === 'number' ? p.package : -1, String(p.package)) as
    { id: number; name: string; description: string; price_1: string; price: string } | undefined;
  if (!pkg) throw new Error(`no package ${p.package}`);
  const price = parseCents(p.price ?? (pkg.price_1 === '0.00' ? pkg.price : pkg.price_1)) ?? 0;
  return String(
    db
      .prepare(
        `INSERT INTO owned_plans (member_id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        resolveMember(db, who),
        pkg.id,
        pkg.name,
        pkg.description,
        p.times_left,
        p.car_plate ?? null,
        price,
        p.status ?? '1',
        p.create_time ?? localTime(),
      ).lastInsertRowid,
  );
}

export function clearPlans(db: Db, who: string | number = DEMO_PHONE): void {
  const id = resolveMember(db, who);
  db.prepare('DELETE FROM plan_uses WHERE plan_id IN (SELECT id FROM owned_plans WHERE member_id = ?)').run(id);
  db.prepare('DELETE FROM owned_plans WHERE member_id = ?').run(id);
}

export function addProduct(db: Db, p: { name: string; point: string; image?: string | null }): string {
  return String(
    db
      .prepare('INSERT INTO products (name, point_cents, image, sort) VALUES (?, ?, ?, 100)')
      .run(p.name, cents(p.point, 'point'), p.image ?? null).lastInsertRowid,
  );
}

export function addOwnedProduct(db: Db, p: { product: string | number; status?: string }, who: string | number = DEMO_PHONE): string {
  const product = db
    .prepare('SELECT id, name, point_cents FROM products WHERE id = ? OR name = ?')
    .get(typeof p.product === 'number' ? p.product : -1, String(p.product)) as
    { id: number; name: string; point_cents: number } | undefined;
  if (!product) throw new Error(`no product ${p.product}`);
  return String(
    db
      .prepare(
        'INSERT INTO owned_products (member_id, product_id, product_name, point_cents, status, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(resolveMember(db, who), product.id, product.name, product.point_cents, p.status ?? '0', localTime()).lastInsertRowid,
  );
}

export function clearOwnedProducts(db: Db, who: string | number = DEMO_PHONE): void {
  db.prepare('DELETE FROM owned_products WHERE member_id = ?').run(resolveMember(db, who));
}

/** Adds a promotion video or picture; a site path ("/media/...") is served from this server. */
export function addMedia(db: Db, kind: 'image' | 'video', link: string): string {
  return String(db.prepare('INSERT INTO events (kind, link, sort) VALUES (?, ?, 100)').run(kind, link).lastInsertRowid);
}

export function clearMedia(db: Db, kind?: 'image' | 'video'): void {
  if (kind) db.prepare('DELETE FROM events WHERE kind = ?').run(kind);
  else db.prepare('DELETE FROM events').run();
}
