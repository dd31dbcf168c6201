import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearer, hashPassword, signToken, verifyPassword, verifyToken } from './auth.ts';
import { creditText, localTime, parseCents, pointText, type Db } from './db.ts';
import { mediaLink } from './media.ts';

export interface ApiOptions {
  db: Db;
  jwtSecret: string;
  now: () => Date;
  /** Called when a member links an e-mail, so a reset e-mail can reach it. */
  onEmailLinked?: (email: string) => void;
}

type Envelope = { status: string; data?: unknown; msg?: string };

/** A refusal carried up to the route wrapper, which answers it as an envelope. */
class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status = '0',
  ) {
    super(msg);
  }
}

function refuse(msg: string, status = '0'): never {
  throw new Refusal(msg, status);
}

function ok(data: unknown): Envelope {
  return { status: '1', data };
}

type Form = URLSearchParams;

/** Form fields read by name; a missing field is a refusal, never an exception. */
function field(form: Form, name: string): string {
  const value = form.get(name);
  if (value === null) refuse(`Missing field: ${name}`);
  return value;
}

function memberId(form: Form, name: string): number {
  const value = field(form, name).trim();
  if (!/^\d{1,12}$/.test(value) || Number(value) <= 0) refuse(`Malformed member id in field: ${name}`);
  return Number(value);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

const REFERRAL_CODE = /^[A-Za-z0-9]{5}$/;
const CREATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

interface MemberRow {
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

interface PackageRow {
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

const TIERS = [1, 2, 3, 4, 5] as const;

/** The prices a package is actually sold at: its priced tiers, or its single price. */
export function offeredPrices(p: PackageRow): number[] {
  if (parseCents(p.price_1) === 0) return [parseCents(p.price) ?? -1];
  return TIERS.map((n) => parseCents(p[`price_${n}`]) ?? 0).filter((c) => c > 0);
}

export function registerApi(app: FastifyInstance, opts: ApiOptions): void {
  const { db, jwtSecret, now } = opts;

  const memberById = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?');
  const memberByPhone = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?');
  const memberByCode = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE referred_code = ?');

  function existingMember(id: number): MemberRow {
    const m = memberById.get(id);
    if (!m) refuse('Member not found');
    return m;
  }

  /** The member a bearer token was issued to; the token must belong to `id` when one is named. */
  function authorised(request: FastifyRequest, id?: number): void {
    const token = bearer(request.headers.authorization);
    if (!token) refuse('Missing access token');
    const claims = verifyToken(jwtSecret, token, now().getTime());
    if (!claims) refuse('Invalid or expired access token');
    if (id !== undefined && claims.sub !== String(id)) refuse('Access token belongs to another member');
    if (!memberById.get(Number(claims.sub))) refuse('Member not found');
  }

  function memberRecord(m: MemberRow): Record<string, string> {
    return {
      id: String(m.id),
      name: m.name,
      carplate: m.carplate,
      email: m.email,
      phone: m.phone,
      point: pointText(m.point_cents),
      credit: creditText(m.credit_cents),
      status: m.status,
      referred_code: m.referred_code,
      creator_id: m.creator_id,
      isVip: m.is_vip,
      create_time: m.create_time,
      jwt: signToken(jwtSecret, String(m.id), now().getTime()),
    };
  }

  function packageRecord(request: FastifyRequest, p: PackageRow): Record<string, string> {
    const record: Record<string, string> = {
      id: String(p.id),
      name: p.name,
      description: p.description,
      service_type: p.service_type,
      plan_img: mediaLink(request, p.plan_img),
      times: String(p.times),
      price: p.price,
      points: p.points,
      car_plate: p.car_plate,
    };
    for (const n of TIERS) {
      record[`price_${n}`] = p[`price_${n}`];
      record[`price_${n}_name`] = p[`price_${n}_name`];
      record[`price_${n}_point`] = '0';
    }
    return record;
  }

  type Handler = (form: Form, request: FastifyRequest) => Promise<Envelope> | Envelope;

  function endpoint(file: string, method: 'GET' | 'POST', handler: Handler): void {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: `/apis/${file}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        reply.type('application/json; charset=utf-8');
        if (request.method !== method) {
          return reply.code(405).header('Allow', method).send({ status: '0', msg: `Use ${method} for ${file}` });
        }
        const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
        try {
          return await handler(form, request);
        } catch (e) {
          if (e instanceof Refusal) return { status: e.status, msg: e.msg } satisfies Envelope;
          throw e;
        }
      },
    });
  }

  endpoint('loginUsersPassword.php', 'POST', async (form) => {
    const phone = field(form, 'phone');
    const password = field(form, 'password');
    field(form, 'ip');
    const m = memberByPhone.get(phone);
    if (!m) refuse('Account not found');
    if (m.password_hash === null) return { status: '2', data: { id: String(m.id) } };
    if (!(await verifyPassword(password, m.password_hash))) refuse('Wrong phone number or password');
    return ok({ id: String(m.id) });
  });

  endpoint('updatePassword.php', 'POST', async (form) => {
    const id = memberId(form, 'uid');
    const password = field(form, 'password');
    if (password === '') refuse('The password may not be empty');
    existingMember(id);
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(await hashPassword(password), id);
    return ok(null);
  });

  endpoint('createUsersDb.php', 'POST', async (form) => {
    // Registration sends the chosen password as "fid".
    const password = field(form, 'fid');
    const name = field(form, 'name');
    const carplate = field(form, 'carplate');
    const email = field(form, 'email');
    const phone = field(form, 'phone');
    field(form, 'point');
    field(form, 'status');
    const creator = field(form, 'creator_id');
    const createTime = field(form, 'create_time');
    const code = field(form, 'referred_code');
    if (password === '') refuse('Please choose a password');
    if (name.trim() === '') refuse('Please fill in your name');
    if (phone.trim() === '') refuse('Please fill in your phone number');
    if (!CREATE_TIME.test(createTime)) refuse('Malformed creation time');
    if (!REFERRAL_CODE.test(code)) refuse('Malformed referral code');
    if (email !== '' && !isEmail(email)) refuse('Please enter a valid email address');
    if (memberByPhone.get(phone)) refuse('This phone number is already registered');
    let upline = '0';
    if (creator.trim() !== '') {
      const referrer = memberByCode.get(creator.trim());
      if (!referrer) refuse('The referred code does not belong to any member');
      upline = referrer.referred_code;
    }
    if (memberByCode.get(code)) refuse('Referral code already in use', '3');
    const hash = await hashPassword(password);
    // Re-check after the hash: another registration may have taken the phone or code meanwhile.
    if (memberByPhone.get(phone)) refuse('This phone number is already registered');
    if (memberByCode.get(code)) refuse('Referral code already in use', '3');
    // The app's "point" and "status" are not trusted: a new member starts empty and active.
    const info = db
      .prepare(
        `INSERT INTO members (name, carplate, email, phone, password_hash, status, referred_code, creator_id, create_time)
         VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?)`,
      )
      .run(name, carplate, email, phone, hash, code, upline, createTime);
    if (email !== '') opts.onEmailLinked?.(email);
    return ok(String(info.lastInsertRowid));
  });

  endpoint('loginUsers_ip2.php', 'POST', (form) => {
    const id = memberId(form, 'fid');
    field(form, 'ip');
    return ok(memberRecord(existingMember(id)));
  });

  endpoint('loadSelfPlanWithUid.php', 'POST', (form, request) => {
    const id = memberId(form, 'fid');
    authorised(request, id);
    const rows = db
      .prepare(
        `SELECT id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time
         FROM owned_plans WHERE member_id = ? ORDER BY id DESC`,
      )
      .all(id) as Array<{
      id: number;
      package_id: number;
      plan_name: string;
      plan_descrption: string;
      times_left: number;
      car_plate: string | null;
      price_cents: number;
      status: string;
      create_time: string;
    }>;
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        uid: String(id),
        plan_id: String(r.package_id),
        status: r.status,
        plan_name: r.plan_name,
        plan_descrption: r.plan_descrption,
        times_left: String(r.times_left),
        car_plate: r.car_plate,
        price: creditText(r.price_cents),
        create_time: r.create_time,
      })),
    );
  });

  endpoint('loadPointRecord.php', 'POST', (form) => {
    const id = memberId(form, 'id');
    existingMember(id);
    const rows = db
      .prepare(
        'SELECT id, status, recepit, credit_get, cash_pay, create_time FROM point_records WHERE member_id = ? ORDER BY id DESC',
      )
      .all(id) as Array<Record<string, string | number>>;
    return ok(rows.map((r) => ({ ...r, id: String(r.id), uid: String(id) })));
  });

  endpoint('loadVoucher.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    existingMember(id);
    const rows = db
      .prepare('SELECT id, name, type, point, create_time FROM vouchers WHERE member_id = ? AND used_time IS NULL ORDER BY id')
      .all(id) as Array<Record<string, string | number>>;
    return ok(rows.map((r) => ({ ...r, id: String(r.id), uid: String(id) })));
  });

  endpoint('createUserPlan2.php', 'POST', (form, request) => {
    const id = memberId(form, 'fid');
    const planId = field(form, 'plan_id').trim();
    const timesLeft = field(form, 'times_left').trim();
    field(form, 'point_get');
    const carPlate = field(form, 'car_plate');
    const priceText = field(form, 'price');
    const paymentType = field(form, 'payment_type');
    field(form, 'image_url');
    authorised(request, id);
    if (!/^\d{1,12}$/.test(planId)) refuse('Malformed package id');
    const pkg = db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE id = ?').get(Number(planId));
    if (!pkg) refuse('Package not found');
    if (timesLeft !== String(pkg.times)) refuse('The number of uses does not match the package');
    const price = parseCents(priceText);
    if (price === null || !offeredPrices(pkg).includes(price)) refuse('The price is not one of the package\u2019s prices');
    if (paymentType !== '0') refuse('Unknown payment type');
    const m = existingMember(id);
    if (m.credit_cents < price) refuse('Your credit balance is insufficient');
    // The app sends "none" when it has no plates; staff can set plates when verifying.
    const plates = carPlate.trim() === '' || carPlate.trim().toLowerCase() === 'none' ? null : carPlate.trim();
    const info = db
      .prepare(
        `INSERT INTO owned_plans (member_id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`,
      )
      .run(id, pkg.id, pkg.name, pkg.description, pkg.times, plates, price, localTime(now()));
    return ok(String(info.lastInsertRowid));
  });

  endpoint('updateUpline.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    const code = field(form, 'rfcode').trim();
    const m = existingMember(id);
    if (code === '') refuse('Please enter a referred code');
    if (m.creator_id !== '0') refuse('A referred code is already linked to this account');
    if (code === m.referred_code) refuse('You cannot use your own referred code');
    const upline = memberByCode.get(code);
    if (!upline) refuse('The referred code does not belong to any member');
    // Walk up from the new upline: linking must never close a loop back to this member.
    let cursor: MemberRow | undefined = upline;
    for (let hops = 0; cursor && cursor.creator_id !== '0' && hops < 1000; hops++) {
      if (cursor.creator_id === m.referred_code) refuse('That member was referred by you');
      cursor = memberByCode.get(cursor.creator_id);
    }
    const changed = db.prepare("UPDATE members SET creator_id = ? WHERE id = ? AND creator_id = '0'").run(code, id).changes;
    if (changed === 0) refuse('A referred code is already linked to this account');
    return ok(null);
  });

  endpoint('updateEmail.php', 'POST', (form) => {
    const id = memberId(form, 'uid');
    const email = field(form, 'email').trim();
    existingMember(id);
    if (!isEmail(email)) refuse('Please enter a valid email address');
    const other = db
      .prepare('SELECT id FROM members WHERE lower(email) = lower(?) AND id <> ?')
      .get(email, id) as { id: number } | undefined;
    if (other) refuse('This email address is already linked to another account');
    db.prepare('UPDATE members SET email = ? WHERE id = ?').run(email, id);
    opts.onEmailLinked?.(email);
    return ok(null);
  });

  endpoint('loadSelfProducts2.php', 'POST', (form, request) => {
    const id = memberId(form, 'fid');
    authorised(request, id);
    const rows = db
      .prepare(
        'SELECT id, product_id, product_name, point_cents, status, create_time FROM owned_products WHERE member_id = ? ORDER BY id DESC',
      )
      .all(id) as Array<{ id: number; product_id: number; product_name: string; point_cents: number; status: string; create_time: string }>;
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        uid: String(id),
        product_id: String(r.product_id),
        product_name: r.product_name,
        point: pointText(r.point_cents),
        status: r.status,
        create_time: r.create_time,
      })),
    );
  });

  endpoint('loadAllProduct.php', 'GET', (_form, request) => {
    const rows = db.prepare('SELECT id, name, point_cents, image FROM products ORDER BY sort, id').all() as Array<{
      id: number;
      name: string;
      point_cents: number;
      image: string | null;
    }>;
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        point: pointText(r.point_cents),
        image: r.image === null ? null : mediaLink(request, r.image),
      })),
    );
  });

  endpoint('createUserProduct2.php', 'POST', (form) => {
    const id = memberId(form, 'fid');
    const productId = field(form, 'product_id').trim();
    const priceText = field(form, 'price');
    if (!/^\d{1,12}$/.test(productId)) refuse('Malformed product id');
    const product = db.prepare('SELECT id, name, point_cents FROM products WHERE id = ?').get(Number(productId)) as
      | { id: number; name: string; point_cents: number }
      | undefined;
    if (!product) refuse('Product not found');
    const price = parseCents(priceText);
    if (price === null || price !== product.point_cents) refuse('The price does not match the product');
    const redeem = db.transaction(() => {
      const taken = db
        .prepare('UPDATE members SET point_cents = point_cents - ? WHERE id = ? AND point_cents >= ?')
        .run(price, id, price).changes;
      if (taken === 0) {
        existingMember(id);
        refuse('Your point balance is insufficient');
      }
      return db
        .prepare(
          "INSERT INTO owned_products (member_id, product_id, product_name, point_cents, status, create_time) VALUES (?, ?, ?, ?, '0', ?)",
        )
        .run(id, product.id, product.name, price, localTime(now())).lastInsertRowid;
    });
    return ok(String(redeem()));
  });

  endpoint('showEventIVideo.php', 'GET', (_form, request) => {
    const rows = db.prepare("SELECT id, link FROM events WHERE kind = 'video' ORDER BY sort, id").all() as Array<{ id: number; link: string }>;
    return ok(rows.map((r) => ({ id: String(r.id), video_link: mediaLink(request, r.link) })));
  });

  endpoint('showEventImage2.php', 'GET', (_form, request) => {
    const rows = db.prepare("SELECT id, link FROM events WHERE kind = 'image' ORDER BY sort, id").all() as Array<{ id: number; link: string }>;
    return ok(rows.map((r) => ({ id: String(r.id), image_link: mediaLink(request, r.link) })));
  });

  endpoint('loadAllPackage.php', 'GET', (_form, request) => {
    const rows = db.prepare<[], PackageRow>('SELECT * FROM packages ORDER BY sort, id').all();
    return ok(rows.map((p) => packageRecord(request, p)));
  });

  endpoint('getSpecifyPackageApp.php', 'POST', (form, request) => {
    const id = field(form, 'id').trim();
    authorised(request);
    if (!/^\d{1,12}$/.test(id)) refuse('Malformed package id');
    const p = db.prepare<[number], PackageRow>('SELECT * FROM packages WHERE id = ?').get(Number(id));
    if (!p) refuse('Package not found');
    return ok(packageRecord(request, p));
  });
}
