import { hashPasswordSync } from './auth.ts';
import { emailKey, parseCents, type Db } from './db.ts';

export const DEMO_PHONE = '0170000001';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_EMAIL = 'demo@brisvane.test';
export const DEMO_NAME = 'Alex Demo';
export const DEMO_REFERRAL_CODE = 'BRSV1';
/** A member imported by the shop without a password: login answers "2". */
export const NO_PASSWORD_PHONE = '0170000002';
export const NO_PASSWORD_REFERRAL_CODE = 'NOPW2';
/** A third member whose code the demo member can link as upline. */
export const UPLINE_PHONE = '0170000003';
export const UPLINE_REFERRAL_CODE = 'UPLN3';

export const PROMO_IMAGES = ['/media/img/promo-1.png', '/media/img/promo-2.png', '/media/stream/promo-3.png'];
export const PROMO_VIDEOS = ['/media/video/promo-wash.webm', '/media/video/promo-shine.webm'];

export interface SeedIds {
  demo: number;
  noPassword: number;
  upline: number;
}

/** The seeded members by id; ids are fixed so journeys and tests can name them. */
export const SEED_MEMBERS = {
  demo: { id: 1, name: DEMO_NAME, phone: DEMO_PHONE, credit: '150.00', point: '20' },
  noPassword: { id: 2, name: 'Sam Imported', phone: NO_PASSWORD_PHONE },
  upline: { id: 3, name: 'Jordan Upline', phone: UPLINE_PHONE },
} as const;

/**
 * A description that tries everything a description must not do: run a
 * script, act on a broken picture, open a javascript: link, frame another
 * page, post a form and restyle or cover the page around it. Each attempt
 * would set `window[HOSTILE_MARKER]` or paint over the screen.
 */
export const HOSTILE_MARKER = '__brisvaneHostile';
export const HOSTILE_DESCRIPTION =
  `<p>Odour treatment for the whole cabin.</p>` +
  `<script>window.${HOSTILE_MARKER}='script'</script>` +
  `<img src="x" onerror="window.${HOSTILE_MARKER}='onerror'">` +
  `<a href="javascript:window.${HOSTILE_MARKER}='link'">Read the details</a>` +
  `<iframe src="https://example.com/" title="framed"></iframe>` +
  `<form action="https://example.com/collect" method="post"><input name="password"><button>Send</button></form>` +
  `<style>body{background:#d00 !important}</style>` +
  `<div style="position:fixed;top:0;left:0;width:100%;height:100%;background:#d00;z-index:99999">Covered</div>` +
  `<svg><animate onbegin="window.${HOSTILE_MARKER}='svg'" attributeName="x" dur="1s"/></svg>`;

const DESCRIPTIONS = {
  interior:
    '<p>Vacuum, <strong>steam</strong> and shampoo of the whole cabin.</p><ul><li>Seats and carpets</li><li>Dashboard and door panels</li><li>Odour treatment</li></ul>',
  engine: '<p>Degreasing and dressing of the <em>engine bay</em>.</p>',
  coating:
    '<h3>Nine-hour ceramic layer</h3><p>Paint decontamination, one-step polish and a ceramic coating that keeps water beading for months.</p>' +
    '<p>See our <a href="https://example.com/coating-care">care guide</a>.</p>',
  polish: '<p>Machine polish followed by a <strong>carnauba wax</strong> finish.</p><p>Best every three months.</p>',
  washCard: '<p>Ten exterior washes, usable on any car.</p>',
  headlight:
    '<p>Cloudy headlights <b>sanded, polished and sealed</b>.</p><ol><li>Wet sanding</li><li>Two-stage polish</li><li>UV sealant</li></ol>',
  glass: '<p>Hydrophobic coating for the windscreen and side windows.</p>',
  film: '<p>Clear <strong>paint protection film</strong> on the bonnet, bumpers and mirrors.</p><ul><li>Self-healing top coat</li><li>Five-year warranty</li></ul>',
  odour: HOSTILE_DESCRIPTION,
};

type PackageSeed = {
  id: number;
  name: string;
  description: string;
  service_type: string;
  plan_img: string | null;
  times: number;
  price: string;
  /** Car type name and price of tiers 1 to 5; a tier left out is "0.00" with an empty name. */
  tiers: ReadonlyArray<readonly [string, string]>;
};

/**
 * The package catalogue, one of each price pattern the catalogue and the
 * detail page tell apart, in the three dashboard categories and beside them.
 */
export const SEED_PACKAGES = {
  /** Car Detailing, tiers 1 to 3 priced. */
  interior: {
    id: 1,
    name: 'Interior Deep Clean',
    description: DESCRIPTIONS.interior,
    service_type: 'Car Detailing',
    plan_img: '/media/img/package-detailing.png',
    times: 3,
    price: '0.00',
    tiers: [
      ['Sedan', '120.00'],
      ['SUV', '150.00'],
      ['MPV', '180.00'],
    ],
  },
  /** Car Detailing, two tiers, no picture. */
  engine: {
    id: 2,
    name: 'Engine Bay Detail',
    description: DESCRIPTIONS.engine,
    service_type: 'Car Detailing',
    plan_img: null,
    times: 1,
    price: '0.00',
    tiers: [
      ['Sedan', '80.00'],
      ['SUV', '100.00'],
    ],
  },
  /** Car Coating, all five tiers; the description holds a link. */
  coating: {
    id: 3,
    name: 'Ceramic Coating',
    description: DESCRIPTIONS.coating,
    service_type: 'Car Coating',
    plan_img: '/media/img/package-coating.png',
    times: 1,
    price: '0.00',
    tiers: [
      ['Compact', '800.00'],
      ['Sedan', '900.00'],
      ['SUV', '1000.00'],
      ['MPV', '1100.00'],
      ['Van', '1200.00'],
    ],
  },
  /** Car Polish, Waxing, `price_1` "0.00": sold at its single price. */
  polish: {
    id: 4,
    name: 'Polish & Wax',
    description: DESCRIPTIONS.polish,
    service_type: 'Car Polish, Waxing',
    plan_img: '/media/img/package-polish.png',
    times: 5,
    price: '200.00',
    tiers: [],
  },
  /** Empty service type: listed as "Other", under none of the dashboard's categories. */
  washCard: {
    id: 5,
    name: 'Wash Card',
    description: DESCRIPTIONS.washCard,
    service_type: '',
    plan_img: null,
    times: 10,
    price: '60.00',
    tiers: [],
  },
  /** Car Polish, Waxing, a gap: tier 2 "0.00", tier 3 priced. */
  headlight: {
    id: 6,
    name: 'Headlight Restoration',
    description: DESCRIPTIONS.headlight,
    service_type: 'Car Polish, Waxing',
    plan_img: '/media/img/package-polish.png',
    times: 2,
    price: '0.00',
    tiers: [
      ['Sedan', '90.00'],
      ['SUV', '0.00'],
      ['MPV', '130.00'],
    ],
  },
  /** A service type that differs from "Car Coating" only in letter case: listed under none. */
  glass: {
    id: 7,
    name: 'Glass Coating',
    description: DESCRIPTIONS.glass,
    service_type: 'car coating',
    plan_img: '/media/img/package-coating.png',
    times: 1,
    price: '0.00',
    tiers: [
      ['Sedan', '150.00'],
      ['SUV', '180.00'],
    ],
  },
  /** Car Coating, `price_1` "0.00" beside a priced tier 2: still sold at its single price only. */
  film: {
    id: 8,
    name: 'Paint Protection Film',
    description: DESCRIPTIONS.film,
    service_type: 'Car Coating',
    plan_img: '/media/img/package-coating.png',
    times: 1,
    price: '2500.00',
    tiers: [
      ['Sedan', '0.00'],
      ['SUV', '2800.00'],
    ],
  },
  /** Car Detailing with the hostile description. */
  odour: {
    id: 9,
    name: 'Odour Bomb',
    description: DESCRIPTIONS.odour,
    service_type: 'Car Detailing',
    plan_img: '/media/img/package-detailing.png',
    times: 1,
    price: '45.00',
    tiers: [],
  },
} as const satisfies Record<string, PackageSeed>;

/** The redeem catalogue: pictures from media/img, one product without a picture. */
export const SEED_PRODUCTS = {
  towel: { id: 1, name: 'Microfibre Towel', point: '10', image: '/media/img/product-towel.png' },
  freshener: { id: 2, name: 'Air Freshener', point: '15.50', image: '/media/img/product-freshener.png' },
  tyreShine: { id: 3, name: 'Tyre Shine', point: '30', image: '/media/img/product-tyre-shine.png' },
  wipes: { id: 4, name: 'Dashboard Wipes', point: '25', image: null },
  shampoo: { id: 5, name: 'Car Shampoo', point: '18', image: '/media/img/product-shampoo.png' },
  wax: { id: 6, name: 'Paste Wax', point: '40', image: '/media/img/product-wax.png' },
  phoneHolder: { id: 7, name: 'Phone Holder', point: '60', image: '/media/img/product-phone-holder.png' },
  wheelBrush: { id: 8, name: 'Wheel Brush', point: '22.50', image: '/media/img/product-wheel-brush.png' },
} as const;

/** The demo member's redemptions: one used ("1"), one waiting ("0"). */
export const SEED_OWNED_PRODUCTS = {
  usedTowel: { id: 1, product: SEED_PRODUCTS.towel, status: '1', create_time: '2025-02-01 10:00:00' },
  waitingFreshener: { id: 2, product: SEED_PRODUCTS.freshener, status: '0', create_time: '2025-03-12 12:45:10' },
} as const;

/** The demo member's plans; loadSelfPlanWithUid.php lists them newest (highest id) first. */
export const SEED_PLANS = {
  /** In force, two plates. */
  interior: { id: 1, package: SEED_PACKAGES.interior, times_left: 2, car_plate: 'ABC123,XYZ789', status: '1' },
  /** In force, no plates (JSON null). */
  polish: { id: 2, package: SEED_PACKAGES.polish, times_left: 4, car_plate: null, status: '1' },
  /** Used up, empty plates: history. */
  washCard: { id: 3, package: SEED_PACKAGES.washCard, times_left: 0, car_plate: '', status: '1' },
  /** Used up, one plate: history. */
  coating: { id: 4, package: SEED_PACKAGES.coating, times_left: 0, car_plate: 'ABC123', status: '1' },
  /** In force with one use left, carrying the hostile description. */
  odour: { id: 5, package: SEED_PACKAGES.odour, times_left: 1, car_plate: null, status: '1' },
  /** Turned down by staff: shown nowhere. */
  rejected: { id: 6, package: SEED_PACKAGES.engine, times_left: 1, car_plate: null, status: '2' },
} as const;

/** The demo member's unused vouchers, in the order loadVoucher.php lists them. */
export const SEED_VOUCHERS = [
  { id: 1, name: 'Free Exterior Wash', type: 'rebate', point: '10' },
  { id: 2, name: 'Birthday Treat', type: 'cash', point: '20' },
  { id: 3, name: 'Wax Discount', type: 'discount', point: '5' },
] as const;

/**
 * The demo member's point record in the order loadPointRecord.php lists it
 * (newest first): rebates at positions 1, 4 and 6, so the rebate-only view
 * shows rows numbered 1, 4 and 6 with blank slots between them.
 */
export const SEED_POINT_RECORDS = [
  { status: '2', recepit: 'RM80', credit_get: '8.00', cash_pay: '0', create_time: '2025-03-20 16:05:00' },
  { status: '1', recepit: '', credit_get: '-35.00', cash_pay: '0', create_time: '2025-03-15 12:30:00' },
  { status: '1', recepit: '', credit_get: '340.00', cash_pay: '300', create_time: '2025-03-01 09:45:00' },
  { status: '2', recepit: 'RM120', credit_get: '12.00', cash_pay: '0', create_time: '2025-02-14 10:30:00' },
  { status: '1', recepit: '', credit_get: '-20.00', cash_pay: '0', create_time: '2025-02-02 11:11:11' },
  { status: '2', recepit: 'RM50', credit_get: '5.00', cash_pay: '0', create_time: '2025-01-20 13:40:00' },
  { status: '1', recepit: '', credit_get: '110.00', cash_pay: '100', create_time: '2025-01-12 10:00:00' },
] as const;

function insertMember(
  db: Db,
  m: {
    id: number;
    name: string;
    phone: string;
    password: string | null;
    email: string;
    credit: number;
    point: number;
    vip: string;
    code: string;
    creator: string;
    time: string;
  },
): number {
  db.prepare(
    `INSERT INTO members (id, name, carplate, email, email_key, phone, password_hash, credit_cents, point_cents, status, referred_code, creator_id, is_vip, create_time)
     VALUES (?, ?, '-', ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
  ).run(
    m.id,
    m.name,
    m.email,
    emailKey(m.email),
    m.phone,
    m.password === null ? null : hashPasswordSync(m.password),
    m.credit,
    m.point,
    m.code,
    m.creator,
    m.vip,
    m.time,
  );
  return m.id;
}

function cents(text: string): number {
  const c = parseCents(text);
  if (c === null) throw new Error(`seed amount ${text} is not a plain amount`);
  return c;
}

/** Fills an empty database with the demo shop: members, catalogue, packages, media and history. */
export function seedDemo(db: Db): SeedIds {
  const run = db.transaction((): SeedIds => {
    const demo = insertMember(db, {
      id: SEED_MEMBERS.demo.id,
      name: DEMO_NAME,
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      email: DEMO_EMAIL,
      credit: cents(SEED_MEMBERS.demo.credit),
      point: cents(SEED_MEMBERS.demo.point),
      vip: '1',
      code: DEMO_REFERRAL_CODE,
      creator: '0',
      time: '2025-01-10 09:15:00',
    });
    const noPassword = insertMember(db, {
      id: SEED_MEMBERS.noPassword.id,
      name: SEED_MEMBERS.noPassword.name,
      phone: NO_PASSWORD_PHONE,
      password: null,
      email: '',
      credit: 0,
      point: 0,
      vip: '0',
      code: NO_PASSWORD_REFERRAL_CODE,
      creator: '0',
      time: '2024-11-02 14:00:00',
    });
    const upline = insertMember(db, {
      id: SEED_MEMBERS.upline.id,
      name: SEED_MEMBERS.upline.name,
      phone: UPLINE_PHONE,
      password: DEMO_PASSWORD,
      email: 'upline@brisvane.test',
      credit: 5000,
      point: 500,
      vip: '0',
      code: UPLINE_REFERRAL_CODE,
      creator: '0',
      time: '2024-10-20 11:30:00',
    });

    const product = db.prepare('INSERT INTO products (id, name, point_cents, image, sort) VALUES (?, ?, ?, ?, ?)');
    for (const p of Object.values(SEED_PRODUCTS)) product.run(p.id, p.name, cents(p.point), p.image, p.id);

    const owned = db.prepare(
      'INSERT INTO owned_products (id, member_id, product_id, product_name, point_cents, status, create_time, used_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const { usedTowel, waitingFreshener } = SEED_OWNED_PRODUCTS;
    for (const [o, used] of [
      [usedTowel, '2025-02-03 16:20:00'],
      [waitingFreshener, null],
    ] as const) {
      owned.run(o.id, demo, o.product.id, o.product.name, cents(o.product.point), o.status, o.create_time, used);
    }

    const pkg = db.prepare(
      `INSERT INTO packages (id, name, description, service_type, plan_img, times, price,
        price_1, price_1_name, price_2, price_2_name, price_3, price_3_name, price_4, price_4_name, price_5, price_5_name, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of Object.values(SEED_PACKAGES) as readonly PackageSeed[]) {
      const tiers = [0, 1, 2, 3, 4].flatMap((n) => {
        const t = p.tiers[n];
        return t ? [t[1], t[0]] : ['0.00', ''];
      });
      pkg.run(p.id, p.name, p.description, p.service_type, p.plan_img, p.times, p.price, ...tiers, p.id);
    }

    const plan = db.prepare(
      `INSERT INTO owned_plans (id, member_id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time, verified_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const planTimes: Record<keyof typeof SEED_PLANS, [string, string | null]> = {
      interior: ['2025-02-14 10:05:00', '2025-02-14 10:30:00'],
      polish: ['2025-03-01 15:00:00', '2025-03-01 15:10:00'],
      washCard: ['2024-12-01 09:00:00', '2024-12-01 09:05:00'],
      coating: ['2024-09-10 13:00:00', '2024-09-10 13:20:00'],
      odour: ['2025-03-18 11:00:00', '2025-03-18 11:20:00'],
      rejected: ['2025-03-19 17:00:00', null],
    };
    for (const [key, p] of Object.entries(SEED_PLANS) as Array<[keyof typeof SEED_PLANS, (typeof SEED_PLANS)[keyof typeof SEED_PLANS]]>) {
      const pk = p.package as PackageSeed;
      const price = cents(pk.tiers[0]?.[1] && pk.tiers[0][1] !== '0.00' ? pk.tiers[0][1] : pk.price);
      const [created, verified] = planTimes[key];
      plan.run(p.id, demo, pk.id, pk.name, pk.description, p.times_left, p.car_plate, price, p.status, created, verified);
    }

    const voucher = db.prepare('INSERT INTO vouchers (id, member_id, name, type, point, create_time) VALUES (?, ?, ?, ?, ?, ?)');
    SEED_VOUCHERS.forEach((v, i) => voucher.run(v.id, demo, v.name, v.type, v.point, `2025-0${i + 1}-10 09:15:00`));

    const record = db.prepare(
      'INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Oldest first, so the newest has the highest id and comes first in the reply.
    for (const r of [...SEED_POINT_RECORDS].reverse()) record.run(demo, r.status, r.recepit, r.credit_get, r.cash_pay, r.create_time);

    const event = db.prepare('INSERT INTO events (kind, link, sort) VALUES (?, ?, ?)');
    PROMO_IMAGES.forEach((link, i) => event.run('image', link, i));
    PROMO_VIDEOS.forEach((link, i) => event.run('video', link, i));

    return { demo, noPassword, upline };
  });
  return run();
}

/** E-mail addresses of members, which also need an account in the auth emulator. */
export function seededEmails(db: Db): string[] {
  return (db.prepare("SELECT email FROM members WHERE email <> '' ORDER BY id").all() as Array<{ email: string }>).map((r) => r.email);
}
