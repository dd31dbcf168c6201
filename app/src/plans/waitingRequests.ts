import { hasValue, isObject, parseDecimal, textOf, type JsonObject } from '../backend/records';
import { notOffered, tierNumbers } from './PlanListing.state';

/**
 * A purchase request the shop has not dealt with yet: among the member's plans, a record whose
 * status reads "0" ("1" is verified, "2" rejected; a rejected request must not read as waiting).
 * The backend lists it with the price the member chose, not the car type.
 */
export interface WaitingRequest {
  packageName: string;
  createTime: string;
  /** The car type whose price the request names; null where the price names none, or several. */
  carType: string | null;
  /** The price the request was sent with; null where the record carries none. */
  price: string | null;
}

/** A car type of a package and its price. */
export interface CarTypePrice {
  name: string;
  price: string;
}

/** The car types a package is offered for; none for a package sold at a single price. */
export function carTypesOf(pkg: JsonObject): CarTypePrice[] {
  if (textOf(pkg.price_1) === notOffered) return [];
  return tierNumbers
    .filter((n) => textOf(pkg[`price_${n}`]) !== notOffered)
    .map((n) => ({ name: textOf(pkg[`price_${n}_name`]), price: textOf(pkg[`price_${n}`]) }));
}

const cents = (text: string) => {
  const value = parseDecimal(text);
  return value === null ? null : Math.round(value * 100);
};

/** The one car type with this price: two at the same price cannot be told apart, so neither is named. */
export function carTypeFor(price: string | null, carTypes: readonly CarTypePrice[]): string | null {
  const wanted = price === null ? null : cents(price);
  if (wanted === null) return null;
  const names = carTypes.filter((t) => cents(t.price) === wanted).map((t) => t.name);
  return names.length === 1 ? names[0] : null;
}

const waitingStatus = '0';

/** The requests among `plans` still waiting for the shop, in list order; `carTypes` gives each one's package's car types. */
export function waitingRequests(plans: readonly unknown[], carTypes: (plan: JsonObject) => readonly CarTypePrice[]): WaitingRequest[] {
  return plans
    .filter(isObject)
    .filter((plan) => textOf(plan.status) === waitingStatus)
    .map((plan) => {
      const price = hasValue(plan.price) ? textOf(plan.price) : null;
      return {
        packageName: textOf(plan.plan_name),
        createTime: textOf(plan.create_time),
        price,
        carType: carTypeFor(price, carTypes(plan)),
      };
    });
}
