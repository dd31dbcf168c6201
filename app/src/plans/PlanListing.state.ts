import { ApiController } from '../backend/ApiController';
import { hasValue, isObject, isSuccess, readEnvelope, requireList, textOf, type JsonObject } from '../backend/records';
import { ScreenLoad } from '../session/screenLoad';
import type { Routes } from '../ui/navigation/routes';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';

/** A price that means "not offered", compared as written: "0" or "0.0" still shows its tier. */
export const notOffered = '0.00';
export const tierNumbers = [1, 2, 3, 4, 5] as const;

export interface PriceRow {
  /** The left side, with its ": " ("Price: " for a single price). */
  label: string;
  price: string;
  /** The single price's row, whose label is the app's own ("Price: "), not a car type's name. */
  single?: boolean;
}

/** One catalogue card, built once from its record. */
export interface PackageCard {
  id: string;
  serviceType: string;
  name: string;
  /** The network picture, or null for the app's own placeholder. */
  picture: string | null;
  times: string;
  prices: PriceRow[];
}

/** The service type a package is listed under: an empty one is "Other". */
export function serviceTypeOf(record: JsonObject): string {
  const type = textOf(record.service_type);
  return type === '' ? 'Other' : type;
}

/** Tier rows: tier 1 always, each later tier on its own price; or the single price when tier 1 is not offered. */
export function cardPrices(record: JsonObject): PriceRow[] {
  if (textOf(record.price_1) === notOffered) return [{ label: 'Price: ', price: textOf(record.price), single: true }];
  return tierNumbers
    .filter((n) => n === 1 || textOf(record[`price_${n}`]) !== notOffered)
    .map((n) => ({ label: `${textOf(record[`price_${n}_name`])}: `, price: textOf(record[`price_${n}`]) }));
}

export function buildPackageCard(record: JsonObject): PackageCard {
  return {
    id: textOf(record.id),
    serviceType: serviceTypeOf(record),
    name: textOf(record.name),
    picture: hasValue(record.plan_img) ? textOf(record.plan_img) : null,
    times: textOf(record.times),
    prices: cardPrices(record),
  };
}

/** The shop's packages of one category, as cards in a two-column grid. */
export class PlanListingState extends ScreenState {
  readonly category: string;
  isLoading = true;
  /** Every package of the last accepted reply, all categories. */
  packages: unknown[] = [];
  /** The cards of this category, in reply order; built once by `plansFunctionCreate`. */
  planCards: PackageCard[] = [];
  /** Whether the catalogue came, and running its load again. */
  readonly load = new ScreenLoad(this);

  constructor(ctx: ScreenContext, args: Routes['PlanListing']) {
    super(ctx);
    this.category = args.category;
  }

  /** The load of the catalogue, once per opening and again on "Try again". Whatever the reply, the loading view ends. */
  loadPackages(): Promise<void> {
    const run = this.load.begin();
    return run.track(
      (async () => {
        try {
          const envelope = readEnvelope(await this.whileShown(ApiController.loadPackage()));
          if (isSuccess(envelope)) {
            this.update(() => (this.packages = requireList(envelope.data, 'packages')));
            this.plansFunctionCreate();
            return;
          }
        } catch (error) {
          this.ctx.log.log(`packages not loaded: ${error instanceof Error ? error.message : String(error)}`);
          // Lost or unreadable: the retry state, never an empty grid that passes for the catalogue.
          run.fail();
        }
        // Refused: the header and an empty grid, never an endless loading view.
        this.update(() => (this.isLoading = false));
      })(),
    );
  }

  plansFunctionCreate(): void {
    this.update(() => {
      this.isLoading = true;
      this.planCards = [];
    });
    const cards: PackageCard[] = [];
    for (const record of this.packages) {
      // An entry that is not a record has no category, so it belongs to none.
      if (isObject(record) && serviceTypeOf(record) === this.category) cards.push(buildPackageCard(record));
    }
    this.update(() => {
      this.planCards = cards;
      this.isLoading = false;
    });
  }

  open(card: PackageCard): void {
    this.ctx.log.log(card.id);
    this.ctx.nav.push('ProductDetailPage', { packageId: card.id });
  }
}
