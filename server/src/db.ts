import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** One prepared statement; `P` are its `?` values in order, `R` the shape of a row. */
export interface Statement<P extends SQLInputValue[] = SQLInputValue[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

/**
 * The database as the server uses it: Node's built-in SQLite behind prepare/run/get/all and a
 * transaction helper, so that nothing is compiled at install.
 */
export class Db {
  private readonly conn: DatabaseSync;
  private depth = 0;

  constructor(path: string) {
    this.conn = new DatabaseSync(path, { timeout: 2000 });
  }

  exec(sql: string): void {
    this.conn.exec(sql);
  }

  prepare<P extends SQLInputValue[] = SQLInputValue[], R = unknown>(sql: string): Statement<P, R> {
    const statement: StatementSync = this.conn.prepare(sql);
    // Rows come back without a prototype; the server hands them on as ordinary objects.
    const plain = (row: unknown) => (row === undefined ? undefined : ({ ...(row as object) } as R));
    return {
      run: (...params) => {
        const result = statement.run(...params);
        return { changes: Number(result.changes), lastInsertRowid: result.lastInsertRowid };
      },
      get: (...params) => plain(statement.get(...params)),
      all: (...params) => statement.all(...params).map((row) => plain(row) as R),
    };
  }

  /**
   * Wraps `fn` so that each call runs in one transaction: committed when it returns, rolled back
   * when it throws. A call inside another transaction becomes a savepoint of it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const savepoint = `tx${this.depth}`;
      this.conn.exec(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth += 1;
      try {
        const result = fn(...args);
        this.depth -= 1;
        this.conn.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth -= 1;
        this.conn.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        throw error;
      }
    };
  }

  close(): void {
    if (this.conn.isOpen) this.conn.close();
  }
}

// Money and points are kept as integer hundredths so that bookings never
// accumulate floating-point dust; they become texts only in replies.
const schema = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  carplate TEXT NOT NULL DEFAULT '-',
  email TEXT NOT NULL DEFAULT '',
  -- The e-mail as compared for uniqueness (emailKey): filled by the code, since SQL's lower() folds ASCII only.
  email_key TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  credit_cents INTEGER NOT NULL DEFAULT 0,
  point_cents INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT '1',
  referred_code TEXT NOT NULL UNIQUE,
  creator_id TEXT NOT NULL DEFAULT '0',
  is_vip TEXT NOT NULL DEFAULT '0',
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  point_cents INTEGER NOT NULL,
  image TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS owned_products (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_name TEXT NOT NULL,
  point_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  create_time TEXT NOT NULL,
  used_time TEXT
);
CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  service_type TEXT NOT NULL,
  plan_img TEXT,
  times INTEGER NOT NULL,
  price TEXT NOT NULL DEFAULT '0.00',
  price_1 TEXT NOT NULL DEFAULT '0.00', price_1_name TEXT NOT NULL DEFAULT '',
  price_2 TEXT NOT NULL DEFAULT '0.00', price_2_name TEXT NOT NULL DEFAULT '',
  price_3 TEXT NOT NULL DEFAULT '0.00', price_3_name TEXT NOT NULL DEFAULT '',
  price_4 TEXT NOT NULL DEFAULT '0.00', price_4_name TEXT NOT NULL DEFAULT '',
  price_5 TEXT NOT NULL DEFAULT '0.00', price_5_name TEXT NOT NULL DEFAULT '',
  points TEXT NOT NULL DEFAULT '0',
  car_plate TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS owned_plans (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  package_id INTEGER NOT NULL REFERENCES packages(id),
  plan_name TEXT NOT NULL,
  plan_descrption TEXT NOT NULL,
  times_left INTEGER NOT NULL,
  car_plate TEXT,
  price_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  create_time TEXT NOT NULL,
  verified_time TEXT
);
CREATE TABLE IF NOT EXISTS plan_uses (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES owned_plans(id),
  used_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  point TEXT NOT NULL,
  create_time TEXT NOT NULL,
  used_time TEXT
);
CREATE TABLE IF NOT EXISTS point_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  status TEXT NOT NULL,
  recepit TEXT NOT NULL DEFAULT '',
  credit_get TEXT NOT NULL DEFAULT '0.00',
  cash_pay TEXT NOT NULL DEFAULT '0',
  create_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  link TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
-- One row per booked counter code: a code is good for one booking only. The code column holds
-- what the code means (kind, member, issue time, amounts), not how it was spelt.
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id),
  booked_time TEXT NOT NULL
);
`;

/** The form in which two e-mail addresses are one: compatibility-folded, then lower-cased in full Unicode. */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toLowerCase();
}

/**
 * Databases made before e-mails were compared by their folded form get the column filled in. Where
 * members already share an address, the lowest id keeps it as its key; the others keep their
 * address but no key, so the index can be built and no one else can take that address again.
 */
function addEmailKeys(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'email_key')) {
    db.exec("ALTER TABLE members ADD COLUMN email_key TEXT NOT NULL DEFAULT ''");
    const set = db.prepare('UPDATE members SET email_key = ? WHERE id = ?');
    const taken = new Set<string>();
    const rows = db.prepare("SELECT id, email FROM members WHERE email <> '' ORDER BY id").all() as Array<{ id: number; email: string }>;
    db.transaction(() => {
      for (const { id, email } of rows) {
        const key = emailKey(email);
        if (key === '' || taken.has(key)) continue;
        taken.add(key);
        set.run(key, id);
      }
    })();
  }
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS members_email_key ON members(email_key) WHERE email_key <> ''");
}

/**
 * The one form a phone is kept and compared in: trimmed, spaces and dashes between digits dropped,
 * then only ASCII digits with an optional leading "+". Null for a text that is no phone in it.
 */
export function phoneForm(text: string): string | null {
  const phone = text.trim().replace(/(?<=[0-9])[ -]+(?=[0-9])/g, '');
  return /^\+?[0-9]+$/.test(phone) ? phone : null;
}

/**
 * Phones stored before they were kept in one form are brought to it, so their members can log in
 * again. Where several rows meet in one form, the lowest id keeps it; the others are never merged
 * into it: they stay as they were (a row that already held the form is marked, since the form is
 * unique) and are named to the shop, at every start until someone resolves them.
 */
function normalisePhones(db: Db, warn: (line: string) => void): void {
  const rows = db.prepare<[], { id: number; phone: string }>('SELECT id, phone FROM members ORDER BY id').all();
  const keeper = new Map<string, number>();
  const moves: Array<{ id: number; phone: string }> = [];
  const set = db.prepare<[string, number]>('UPDATE members SET phone = ? WHERE id = ?');
  for (const { id, phone } of rows) {
    const form = phoneForm(phone);
    if (form === null) {
      warn(
        `member ${id}: the stored phone ${JSON.stringify(phone)} is not a phone number, so the member cannot log in; correct it by hand`,
      );
      continue;
    }
    const first = keeper.get(form);
    if (first === undefined) {
      keeper.set(form, id);
      if (phone !== form) moves.push({ id, phone: form });
      continue;
    }
    const marked = `${phone} (same number as member ${first})`;
    if (phone === form) moves.unshift({ id, phone: marked });
    warn(
      `member ${id}: the stored phone ${JSON.stringify(phone)} is the number of member ${first} (${form}), who keeps it; ` +
        `member ${id} cannot log in with it${phone === form ? ` and is now stored as ${JSON.stringify(marked)}` : ''} until the shop resolves the two by hand`,
    );
  }
  // Rows that give the form up go first, so no update meets the unique index.
  if (moves.length > 0) db.transaction(() => moves.forEach((m) => set.run(m.phone, m.id)))();
}

export interface OpenOptions {
  /** Lines for the shop's attention found while opening; the console's by default. */
  warn?: (line: string) => void;
}

export function openDb(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Db(path);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(schema);
  addEmailKeys(db);
  normalisePhones(db, options.warn ?? ((line) => console.warn(line)));
  return db;
}

/** The column a UNIQUE constraint of the members table refused, if that is what the error is. */
export function uniqueViolation(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  return /UNIQUE constraint failed: members\.(\w+)/.exec(message)?.[1];
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}

/** Local time as the shop writes it: "yyyy-MM-dd HH:mm:ss". */
export function localTime(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** Credit is always shown with two decimals: 15000 -> "150.00". */
export function creditText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Points read as whole numbers when they are whole: 2000 -> "20", 1550 -> "15.50". */
export function pointText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/** Parses a decimal amount text into hundredths; null when it is not a plain non-negative amount. */
export function parseCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = (m[2] ?? '').padEnd(2, '0');
  return whole * 100 + Number(frac);
}
