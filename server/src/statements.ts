import type { Db } from './db.ts';

export interface MemberRow {
  id: number;
  name: string;
  carplate: string;
  email: string;
  phone: string;
  password_hash: string | null;
  credit_cents: number;
  point_cents: number;
  status: string;
  referred_code: string;
  creator_id: string;
  is_vip: string;
  create_time: string;
}

export interface PackageRow {
  id: number;
  name: string;
  description: string;
  service_type: string;
  plan_img: string | null;
  times: number;
  price: string;
  price_1: string;
  price_1_name: string;
  price_2: string;
  price_2_name: string;
  price_3: string;
  price_3_name: string;
  price_4: string;
  price_4_name: string;
  price_5: string;
  price_5_name: string;
  points: string;
  car_plate: string;
}

export interface OwnedPlanRow {
  id: number;
  package_id: number;
  plan_name: string;
  plan_descrption: string;
  times_left: number;
  car_plate: string | null;
  price_cents: number;
  status: string;
  create_time: string;
}

export interface OwnedProductRow {
  id: number;
  product_id: number;
  product_name: string;
  point_cents: number;
  status: string;
  create_time: string;
}

export interface ProductRow {
  id: number;
  name: string;
  point_cents: number;
  image: string | null;
}

export interface VoucherRow {
  id: number;
  name: string;
  type: string;
  point: string;
  create_time: string;
}

export interface PointRecordRow {
  id: number;
  status: string;
  recepit: string;
  credit_get: string;
  cash_pay: string;
  create_time: string;
}

export interface PendingRow {
  id: number;
  member_id: number;
  package_id: number;
  member: string;
  phone: string;
  plan_name: string;
  price_cents: number;
  credit_cents: number;
  create_time: string;
}

/**
 * Every statement the API and the staff pages run, prepared once per
 * database when the server is built, grouped by what they act on.
 */
export function prepareStatements(db: Db) {
  return {
    members: {
      byId: db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?'),
      byPhone: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?'),
      byCode: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE referred_code = ?'),
      /** Takes the address's key (emailKey), not the address. */
      emailHolder: db.prepare<[string, number], { id: number }>('SELECT id FROM members WHERE email_key = ? AND id <> ?'),
      insert: db.prepare<[string, string, string, string, string, string, string, string, string]>(
        `INSERT INTO members (name, carplate, email, email_key, phone, password_hash, status, referred_code, creator_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?, ?)`,
      ),
      setPassword: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
      setEmail: db.prepare<[string, string, number]>('UPDATE members SET email = ?, email_key = ? WHERE id = ?'),
      linkUpline: db.prepare<[string, number]>("UPDATE members SET creator_id = ? WHERE id = ? AND creator_id = '0'"),
      /** Takes credit and points together; the caller has checked that both cover their share. */
      spend: db.prepare<[number, number, number]>(
        'UPDATE members SET credit_cents = credit_cents - ?, point_cents = point_cents - ? WHERE id = ?',
      ),
      addCredit: db.prepare<[number, number]>('UPDATE members SET credit_cents = credit_cents + ? WHERE id = ?'),
    },
    plans: {
      ofMember: db.prepare<[number], OwnedPlanRow>(
        `SELECT id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time
         FROM owned_plans WHERE member_id = ? ORDER BY id DESC`,
      ),
      insertPending: db.prepare<[number, number, string, string, number, string | null, number, string]>(
        `INSERT INTO owned_plans (member_id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`,
      ),
      withMember: db.prepare<
        [number],
        { id: number; status: string; times_left: number; plan_name: string; car_plate: string | null; member: string }
      >(
        'SELECT p.id, p.status, p.times_left, p.plan_name, p.car_plate, m.name AS member FROM owned_plans p JOIN members m ON m.id = p.member_id WHERE p.id = ?',
      ),
      purchase: db.prepare<
        [number],
        { id: number; member_id: number; package_id: number; status: string; price_cents: number; plan_name: string }
      >('SELECT id, member_id, package_id, status, price_cents, plan_name FROM owned_plans WHERE id = ?'),
      pendingOf: db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM owned_plans WHERE member_id = ? AND status = '0'"),
      pending: db.prepare<[], PendingRow>(
        `SELECT p.id, p.member_id, p.package_id, m.name AS member, m.phone, p.plan_name, p.price_cents, m.credit_cents, p.create_time
         FROM owned_plans p JOIN members m ON m.id = p.member_id WHERE p.status = '0' ORDER BY p.id`,
      ),
      useOnce: db.prepare<[number]>('UPDATE owned_plans SET times_left = times_left - 1 WHERE id = ? AND times_left > 0'),
      recordUse: db.prepare<[number, string]>('INSERT INTO plan_uses (plan_id, used_time) VALUES (?, ?)'),
      verify: db.prepare<[string, string | null, number]>(
        "UPDATE owned_plans SET status = '1', verified_time = ?, car_plate = COALESCE(?, car_plate) WHERE id = ?",
      ),
      reject: db.prepare<[number]>("UPDATE owned_plans SET status = '2' WHERE id = ? AND status = '0'"),
    },
    products: {
      catalogue: db.prepare<[], ProductRow>('SELECT id, name, point_cents, image FROM products ORDER BY sort, id'),
      byId: db.prepare<[number], ProductRow>('SELECT id, name, point_cents, image FROM products WHERE id = ?'),
      ownedOf: db.prepare<[number], OwnedProductRow>(
        'SELECT id, product_id, product_name, point_cents, status, create_time FROM owned_products WHERE member_id = ? ORDER BY id DESC',
      ),
      insertOwned: db.prepare<[number, number, string, number, string]>(
        "INSERT INTO owned_products (member_id, product_id, product_name, point_cents, status, create_time) VALUES (?, ?, ?, ?, '0', ?)",
      ),
      ownedWithMember: db.prepare<[number], { id: number; status: string; product_name: string; used_time: string | null; member: string }>(
        'SELECT o.id, o.status, o.product_name, o.used_time, m.name AS member FROM owned_products o JOIN members m ON m.id = o.member_id WHERE o.id = ?',
      ),
      markUsed: db.prepare<[string, number]>("UPDATE owned_products SET status = '1', used_time = ? WHERE id = ? AND status <> '1'"),
    },
    vouchers: {
      unusedOf: db.prepare<[number], VoucherRow>(
        'SELECT id, name, type, point, create_time FROM vouchers WHERE member_id = ? AND used_time IS NULL ORDER BY id',
      ),
      markUsed: db.prepare<[string, number]>('UPDATE vouchers SET used_time = ? WHERE id = ? AND used_time IS NULL'),
    },
    records: {
      ofMember: db.prepare<[number], PointRecordRow>(
        'SELECT id, status, recepit, credit_get, cash_pay, create_time FROM point_records WHERE member_id = ? ORDER BY id DESC',
      ),
      insert: db.prepare<[number, string, string, string, string, string]>(
        'INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      ),
    },
    packages: {
      all: db.prepare<[], PackageRow>('SELECT * FROM packages ORDER BY sort, id'),
      byId: db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE id = ?'),
    },
    events: {
      ofKind: db.prepare<['image' | 'video'], { id: number; link: string }>('SELECT id, link FROM events WHERE kind = ? ORDER BY sort, id'),
    },
    bookings: {
      seen: db.prepare<[string], { booked_time: string }>('SELECT booked_time FROM bookings WHERE code = ?'),
      insert: db.prepare<[string, string, number, string]>('INSERT INTO bookings (code, kind, member_id, booked_time) VALUES (?, ?, ?, ?)'),
    },
  };
}

export type Statements = ReturnType<typeof prepareStatements>;

/** The database with its prepared statements, as the request handlers get it. */
export interface Store {
  db: Db;
  st: Statements;
}

export function openStore(db: Db): Store {
  return { db, st: prepareStatements(db) };
}
