import type { FastifyRequest } from 'fastify';
import { creditText, localTime, parseCents } from '../db.ts';
import { mediaLink } from '../media.ts';
import type { PackageRow } from '../statements.ts';
import { field, memberId, ok, refuse, type ApiContext } from './endpoint.ts';
import { FIELD_LIMITS } from './members.ts';

const TIERS = [1, 2, 3, 4, 5] as const;
/** Purchase requests a member may have waiting for verification at once. */
export const MAX_PENDING_PURCHASES = 5;

/** The price text that marks a tier as not offered; the app compares the text, so "0" or "0.0" is a price. */
const NOT_OFFERED = '0.00';

/**
 * The prices a package is sold at, read as the app reads them: its single price when tier 1 is
 * "0.00", else each tier whose price is not "0.00" (a zero spelled otherwise is a free tier).
 */
export function offeredPrices(p: PackageRow): number[] {
  const texts = p.price_1 === NOT_OFFERED ? [p.price] : TIERS.map((n) => p[`price_${n}`]).filter((t) => t !== NOT_OFFERED);
  return texts.map(parseCents).filter((c): c is number => c !== null);
}

/**
 * The car type a purchase was asked for. A request carries only its price, so the type is the
 * tier sold at that price today; a package with one price has no car type.
 */
export function carTypeOf(p: PackageRow | undefined, priceCents: number): string {
  if (!p) return 'Package no longer sold';
  if (p.price_1 === NOT_OFFERED) return parseCents(p.price) === priceCents ? 'One price for every car' : 'Not sold at this price now';
  const names = TIERS.filter((n) => p[`price_${n}`] !== NOT_OFFERED && parseCents(p[`price_${n}`]) === priceCents).map(
    (n) => p[`price_${n}_name`].trim() || `car type ${n}`,
  );
  return names.length > 0 ? names.join(' or ') : 'Not sold at this price now';
}

function packageRecord(request: FastifyRequest, publicOrigin: string | undefined, p: PackageRow): Record<string, string> {
  const record: Record<string, string> = {
    id: String(p.id),
    name: p.name,
    description: p.description,
    service_type: p.service_type,
    plan_img: mediaLink(request, publicOrigin, p.plan_img),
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

/** The package catalogue, purchases and the member's plans. */
export function registerPackages(ctx: ApiContext): void {
  const { db, st, now, endpoint, existingMember, authorised } = ctx;

  endpoint('loadSelfPlanWithUid.php', 'POST', (form, request) => {
    const id = memberId(form, 'fid');
    authorised(request, id);
    return ok(
      st.plans.ofMember.all(id).map((r) => ({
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

  // Each request waits on the counter page for staff, and none is charged before it is verified:
  // a member may have only a few waiting at once.
  const queuePurchase = db.transaction((id: number, pkg: PackageRow, plates: string, price: number): number | bigint => {
    if (st.plans.pendingOf.get(id)!.n >= MAX_PENDING_PURCHASES) {
      refuse(
        `You already have ${MAX_PENDING_PURCHASES} purchases waiting for the shop to verify them; please wait until they are verified`,
      );
    }
    return st.plans.insertPending.run(id, pkg.id, pkg.name, pkg.description, pkg.times, plates, price, localTime(now())).lastInsertRowid;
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
    const pkg = st.packages.byId.get(Number(planId));
    if (!pkg) refuse('Package not found');
    if (timesLeft !== String(pkg.times)) refuse('The number of uses does not match the package');
    const price = parseCents(priceText);
    if (price === null || !offeredPrices(pkg).includes(price)) refuse('The price is not one of the package\u2019s prices');
    if (paymentType !== '0') refuse('Unknown payment type');
    if ([...carPlate].length > FIELD_LIMITS.carplate) refuse(`The car plate is too long (at most ${FIELD_LIMITS.carplate} characters)`);
    const m = existingMember(id);
    if (m.credit_cents < price) refuse('Your credit balance is insufficient');
    // Kept as sent, the app's fixed "none" included, as the shop's backend keeps it; staff can set
    // plates when verifying.
    return ok(String(queuePurchase(id, pkg, carPlate, price)));
  });

  endpoint('loadAllPackage.php', 'GET', (_form, request) =>
    ok(st.packages.all.all().map((p) => packageRecord(request, ctx.opts.publicOrigin, p))),
  );

  endpoint('getSpecifyPackageApp.php', 'POST', (form, request) => {
    const id = field(form, 'id').trim();
    authorised(request);
    if (!/^\d{1,12}$/.test(id)) refuse('Malformed package id');
    const p = st.packages.byId.get(Number(id));
    if (!p) refuse('Package not found');
    return ok(packageRecord(request, ctx.opts.publicOrigin, p));
  });
}
