import { hashPasswordSync } from './auth.ts';
import type { Db } from './db.ts';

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

const DESCRIPTIONS = {
  interior:
    '<p>Vacuum, <strong>steam</strong> and shampoo of the whole cabin.</p><ul><li>Seats and carpets</li><li>Dashboard and door panels</li><li>Odour treatment</li></ul>',
  engine: '<p>Degreasing and dressing of the <em>engine bay</em>.</p>',
  coating:
    '<h3>Nine-hour ceramic layer</h3><p>Paint decontamination, one-step polish and a ceramic coating that keeps water beading for months.</p>',
  polish: '<p>Machine polish followed by a <strong>carnauba wax</strong> finish.</p><p>Best every three months.</p>',
  washCard: '<p>Ten exterior washes, usable on any car.</p>',
};

type PackageSeed = {
  name: string;
  description: string;
  service_type: string;
  plan_img: string | null;
  times: number;
  price: string;
  tiers: Array<[string, string]>;
};

const PACKAGES: PackageSeed[] = [
  {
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
  {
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
  {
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
  {
    name: 'Polish & Wax',
    description: DESCRIPTIONS.polish,
    service_type: 'Car Polish, Waxing',
    plan_img: '/media/img/package-polish.png',
    times: 5,
    price: '200.00',
    tiers: [],
  },
  {
    name: 'Wash Card',
    description: DESCRIPTIONS.washCard,
    service_type: '',
    plan_img: null,
    times: 10,
    price: '60.00',
    tiers: [],
  },
];

function insertMember(
  db: Db,
  m: { name: string; phone: string; password: string | null; email: string; credit: number; point: number; vip: string; code: string; creator: string; time: string },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO members (name, carplate, email, phone, password_hash, credit_cents, point_cents, status, referred_code, creator_id, is_vip, create_time)
         VALUES (?, '-', ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
      )
      .run(m.name, m.email, m.phone, m.password === null ? null : hashPasswordSync(m.password), m.credit, m.point, m.code, m.creator, m.vip, m.time)
      .lastInsertRowid,
  );
}

/** Fills an empty database with the demo shop: members, catalogue, packages, media and history. */
export function seedDemo(db: Db): SeedIds {
  const run = db.transaction((): SeedIds => {
    const demo = insertMember(db, {
      name: DEMO_NAME,
      phone: DEMO_PHONE,
      password: DEMO_PASSWORD,
      email: DEMO_EMAIL,
      credit: 15000,
      point: 2000,
      vip: '1',
      code: DEMO_REFERRAL_CODE,
      creator: '0',
      time: '2025-01-10 09:15:00',
    });
    const noPassword = insertMember(db, {
      name: 'Sam Imported',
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
      name: 'Jordan Upline',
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

    const product = db.prepare('INSERT INTO products (name, point_cents, image, sort) VALUES (?, ?, ?, ?)');
    const towel = Number(product.run('Microfibre Towel', 1000, '/media/img/product-towel.png', 1).lastInsertRowid);
    const freshener = Number(product.run('Air Freshener', 1550, '/media/img/product-freshener.png', 2).lastInsertRowid);
    product.run('Tyre Shine', 3000, null, 3);
    product.run('Dashboard Wipes', 2500, '', 4);

    const owned = db.prepare(
      'INSERT INTO owned_products (member_id, product_id, product_name, point_cents, status, create_time, used_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    owned.run(demo, towel, 'Microfibre Towel', 1000, '1', '2025-02-01 10:00:00', '2025-02-03 16:20:00');
    owned.run(demo, freshener, 'Air Freshener', 1550, '0', '2025-03-12 12:45:10', null);

    const pkg = db.prepare(
      `INSERT INTO packages (name, description, service_type, plan_img, times, price,
        price_1, price_1_name, price_2, price_2_name, price_3, price_3_name, price_4, price_4_name, price_5, price_5_name, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const packageIds = PACKAGES.map((p, i) => {
      const tiers = [0, 1, 2, 3, 4].flatMap((n) => {
        const t = p.tiers[n];
        return t ? [t[1], t[0]] : ['0.00', ''];
      });
      return Number(pkg.run(p.name, p.description, p.service_type, p.plan_img, p.times, p.price, ...tiers, i + 1).lastInsertRowid);
    });

    const plan = db.prepare(
      `INSERT INTO owned_plans (member_id, package_id, plan_name, plan_descrption, times_left, car_plate, price_cents, status, create_time, verified_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
    );
    const [interior, , coating, polish, washCard] = packageIds as [number, number, number, number, number];
    plan.run(demo, interior, 'Interior Deep Clean', DESCRIPTIONS.interior, 2, 'ABC123,XYZ789', 12000, '2025-02-14 10:05:00', '2025-02-14 10:30:00');
    plan.run(demo, polish, 'Polish & Wax', DESCRIPTIONS.polish, 4, null, 20000, '2025-03-01 15:00:00', '2025-03-01 15:10:00');
    plan.run(demo, washCard, 'Wash Card', DESCRIPTIONS.washCard, 0, '', 6000, '2024-12-01 09:00:00', '2024-12-01 09:05:00');
    plan.run(demo, coating, 'Ceramic Coating', DESCRIPTIONS.coating, 0, 'ABC123', 90000, '2024-09-10 13:00:00', '2024-09-10 13:20:00');

    const voucher = db.prepare('INSERT INTO vouchers (member_id, name, type, point, create_time) VALUES (?, ?, ?, ?, ?)');
    voucher.run(demo, 'Free Exterior Wash', 'rebate', '10', '2025-01-10 09:15:00');
    voucher.run(demo, 'Birthday Treat', 'cash', '20', '2025-02-20 08:00:00');
    voucher.run(demo, 'Wax Discount', 'discount', '5', '2025-03-05 17:30:00');

    const record = db.prepare(
      'INSERT INTO point_records (member_id, status, recepit, credit_get, cash_pay, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    record.run(demo, '1', '', '110.00', '100', '2025-01-12 10:00:00');
    record.run(demo, '2', 'RM50', '5.00', '0', '2025-01-20 13:40:00');
    record.run(demo, '1', '', '-20.00', '0', '2025-02-02 11:11:11');
    record.run(demo, '2', 'RM120', '12.00', '0', '2025-02-14 10:30:00');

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
