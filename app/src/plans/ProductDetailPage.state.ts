import type { ReactNode } from 'react';
import { ApiController } from '../backend/ApiController';
import {
  isExactOne,
  isObject,
  isSuccess,
  parseDecimal,
  readEnvelope,
  requireList,
  requireObject,
  requireText,
  textOf,
  type JsonObject,
} from '../backend/records';
import { loadAccepted, refreshSession } from '../session/refresh';
import type { MoneyEvent } from '../session/moneyGuard';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import type { OverlayHandle } from '../ui/navigation/overlays';
import type { Routes } from '../ui/navigation/routes';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import { notOffered, tierNumbers } from './PlanListing.state';
import { waitingRequests, type WaitingRequest } from './waitingRequests';

export interface PriceTier {
  name: string;
  price: string;
  shown: boolean;
}

/** What the page shows of one package, taken from its record in one step. */
interface AppliedPackage {
  planImage: string;
  serviceType: string;
  packageName: string;
  packageDescription: string;
  times: string;
  tiers: PriceTier[];
  singlePrice: string;
  choicePrices: string[];
  choiceLabels: string[];
}

/**
 * Reads every field the page keeps, all of which must be JSON texts. Nothing is applied unless all
 * of them are: a half-applied package would offer prices that belong to no package.
 */
export function readPackage(record: JsonObject): AppliedPackage {
  const tiers: PriceTier[] = tierNumbers.map((n) => {
    if (textOf(record[`price_${n}`]) === notOffered) return { name: '', price: '', shown: false };
    return { name: requireText(record, `price_${n}_name`), price: requireText(record, `price_${n}`), shown: true };
  });
  const singlePrice = requireText(record, 'price');
  // A package whose first tier is not offered is sold at its single price alone, as its card
  // and price section say; its later tiers are not offered beside it.
  const single = !tiers[0].shown;
  const offered = single ? [] : tiers.filter((t) => t.shown);
  return {
    planImage: requireText(record, 'plan_img'),
    serviceType: requireText(record, 'service_type'),
    packageName: requireText(record, 'name'),
    packageDescription: requireText(record, 'description'),
    times: requireText(record, 'times'),
    tiers,
    singlePrice,
    choicePrices: single ? [singlePrice] : offered.map((t) => t.price),
    choiceLabels: single ? ['Price'] : offered.map((t) => t.name),
  };
}

/** A purchase request of this package among the member's plans, as the backend lists it. */
export interface PurchaseRequest {
  createTime: string;
  /** The shop has verified it: the plan is in force. */
  verified: boolean;
}

/** One service package, and buying it for a car type with credit. */
export class ProductDetailPageState extends ScreenState {
  readonly packageId: string;
  uid = '';
  /** The member's credit alone: the only balance a purchase is checked against. */
  creditBalance = 0.0;
  /** The price of each buy choice, in choice order. */
  choicePrices: string[] = [];
  /** The label of each buy choice: same order and length as `choicePrices`. */
  choiceLabels: string[] = [];
  serviceType = '';
  packageName = '';
  packageDescription = '';
  times = '';
  tiers: PriceTier[] = tierNumbers.map(() => ({ name: '', price: '', shown: false }));
  singlePrice = '';
  planImage = '';
  isLoading = true;
  /** Whether the member record and the package came, and running them again. */
  readonly load = new ScreenLoad(this);
  /** A purchase request got no readable reply: it may have reached the shop. */
  purchaseUnknown = false;
  /** This package's requests among the member's plans, read after such a request; null until they come. */
  requests: PurchaseRequest[] | null = null;
  /** The reading of those requests, and running it again. */
  readonly check = new ScreenLoad(this);
  /** This package's requests the shop has still to verify, from the last plan list read. */
  waiting: WaitingRequest[] = [];
  /** The access token of the last member record: in memory only, for the purchase. */
  private jwt = '';
  private packageRequested = false;
  private sheet: OverlayHandle | null = null;
  /** Held for the whole session, whichever page of this package sent it. */
  private readonly requestKey: string;
  /** This page's own request is out: its reply is shown here, not by the guard's news of it. */
  private sentHere = false;
  /** Opened while a request of this package had no usable reply: the plans are read with the package. */
  private checkOnOpen = false;

  constructor(
    ctx: ScreenContext,
    args: Routes['ProductDetailPage'],
    private readonly views: { carTypeSheet: (state: ProductDetailPageState, handle: OverlayHandle) => ReactNode },
  ) {
    super(ctx);
    this.packageId = args.packageId;
    this.requestKey = `purchase:${args.packageId}`;
    if (ctx.money.held(this.requestKey)?.phase === 'unknown') {
      this.purchaseUnknown = true;
      this.checkOnOpen = true;
    }
    this.own(ctx.money.subscribe((key, event) => this.heard(key, event)));
  }

  /**
   * News of this package's request, from this page or one left while it was out: no usable reply
   * means the plans are read before another is taken; an accepted one that this page did not send
   * is still told, so the member who came back learns it went through.
   */
  private heard(key: string, event: MoneyEvent): void {
    if (key !== this.requestKey) return;
    if (event === 'unknown') {
      this.update(() => {
        this.purchaseUnknown = true;
        this.requests = null;
      });
      void this.checkPurchases();
      return;
    }
    if (event === 'answered' && !this.sentHere) this.requestSent();
    this.update();
  }

  /** A request of this package is out: BUY waits for its reply. */
  get purchasing(): boolean {
    return this.ctx.money.held(this.requestKey)?.phase === 'out';
  }

  private requestSent(): void {
    BasicFunction.errorDialog(this.ctx.tr('please_wait_for_verification'), this.ctx.tr('buy_request_send'), this.ctx);
    // The page shows the request among those waiting, as the shop now lists it.
    void this.checkPurchases();
  }

  /** The car-type sheet lists exactly the choices, so a priced tier is never missing or doubled. */
  get choiceCount(): number {
    return this.choicePrices.length;
  }

  private target(run: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /** Unreadable credit buys nothing rather than stopping the page. */
  private takeMember(jwt: string, member: JsonObject): void {
    this.update(() => (this.creditBalance = parseDecimal(textOf(member.credit)) ?? 0));
    this.update(() => (this.jwt = jwt));
  }

  /** The session refresh, then the package; again on "Try again". */
  async checkLogin(): Promise<void> {
    const run = this.load.begin();
    await refreshSession(this.target(run), {
      dependent: (_uid, jwt, member) => {
        this.takeMember(jwt, member);
        this.packageRequested = true;
        void run.track(this.loadPackage(jwt, run));
      },
    });
    // The member record was refused or lost, so no package will come: the page's empty content
    // with its back button, never an endless loading view.
    if (!this.packageRequested && this.isLoading) this.update(() => (this.isLoading = false));
  }

  private async loadPackage(jwt: string, run: LoadRun): Promise<void> {
    let applied: AppliedPackage | null = null;
    try {
      const envelope = readEnvelope(await this.whileShown(ApiController.getPackage(jwt, this.packageId)));
      if (!isSuccess(envelope)) {
        this.ctx.log.log('packageData not valid');
      } else {
        const record = requireObject(envelope.data, 'package');
        this.ctx.log.log(textOf(record.plan_img));
        applied = readPackage(record);
      }
    } catch (error) {
      this.ctx.log.log(`package not loaded: ${error instanceof Error ? error.message : String(error)}`);
      run.fail();
    }
    this.update(() => {
      if (applied) Object.assign(this, applied);
      this.isLoading = false;
    });
    // The plans are told apart by the package's name, so they are read once it is known: the
    // requests still waiting, or, after one of unknown outcome, whether it went through.
    if (applied && this.checkOnOpen) {
      this.checkOnOpen = false;
      void this.checkPurchases();
    } else if (applied) {
      void this.readPlans(this.uid, jwt, this.check.begin());
    }
  }

  /** True until the member's plans show whether a request of unknown outcome went through. */
  get awaitingCheck(): boolean {
    return (this.purchaseUnknown && this.requests === null) || this.ctx.money.held(this.requestKey)?.phase === 'unknown';
  }

  /**
   * After a request of unknown outcome: a fresh member record and token, then the member's plans,
   * of which this package's show whether the request reached the shop. Again on "Try again".
   */
  async checkPurchases(): Promise<void> {
    const run = this.check.begin();
    await refreshSession(this.target(run), {
      dependent: (uid, jwt, member) => {
        this.takeMember(jwt, member);
        void this.readPlans(uid, jwt, run);
      },
    });
  }

  private readPlans(uid: string, jwt: string, run: LoadRun): Promise<void> {
    const ticket = this.ctx.money.ticket();
    return loadAccepted(
      this.target(run),
      ApiController.loadSelfPlan(uid, jwt),
      (data) => {
        const mine = requireList(data, 'plans').filter(
          (plan): plan is JsonObject => isObject(plan) && textOf(plan.plan_name) === this.packageName,
        );
        this.requests = mine.map((plan) => ({ createTime: textOf(plan.create_time), verified: isExactOne(plan.status) }));
        const carTypes = this.tiers[0].shown ? this.tiers.filter((t) => t.shown) : [];
        this.waiting = waitingRequests(mine, () => carTypes);
        this.ctx.money.shown(this.requestKey, ticket);
      },
      // A refused list shows nothing either way: the member can ask again.
      (envelope) => {
        if (!isSuccess(envelope)) run.fail();
      },
    );
  }

  /** The buy button: the car-type sheet, once; none while a request is out or its outcome is being read. */
  openSheet(): void {
    if (this.sheet?.isOpen || this.awaitingCheck || this.purchasing) return;
    this.sheet = this.ctx.overlays.sheet((handle) => this.views.carTypeSheet(this, handle), {
      dismissible: true,
      label: this.ctx.tr('Car Type'),
      meta: { type: 'car-type', labels: [...this.choiceLabels], prices: [...this.choicePrices] },
    });
  }

  /**
   * A tap on choice `i`. A price that is no number, or that the credit does not cover, sends
   * nothing and says so; otherwise the sheet closes and the request goes out, the only one of this
   * package until its reply. A request with no reply, or one that cannot be read, may have reached
   * the shop: the member is told so, and no other is taken until the member's plans have been read.
   */
  async purchase(i: number): Promise<void> {
    if (this.ctx.money.held(this.requestKey) || this.awaitingCheck) return;
    const priceText = this.choicePrices[i];
    const price = priceText === undefined ? null : parseDecimal(priceText);
    if (price === null) {
      this.ctx.log.log(`no price to buy at: ${String(priceText)}`);
      BasicFunction.errorDialog(this.ctx.tr('package_not_for_sale'), this.ctx.tr('error'), this.ctx);
      return;
    }
    if (this.creditBalance < price) {
      BasicFunction.errorDialog(this.ctx.tr('Your point balance is insufficient.'), this.ctx.tr('error'), this.ctx);
      return;
    }
    const reply = this.ctx.money.send(
      this.requestKey,
      () => ApiController.buyPlanWithPrice(this.uid, this.packageId, this.jwt, this.times, priceText),
      { holdAfterAnswer: false },
    );
    if (!reply) return;
    this.sheet?.close();
    this.update(() => {
      this.purchaseUnknown = false;
      this.sentHere = true;
    });
    try {
      const envelope = readEnvelope(await this.whileShown(reply));
      if (isSuccess(envelope)) this.requestSent();
    } catch (error) {
      // The guard has told this page already, which reads the plans.
      this.ctx.log.log(`purchase outcome unknown: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.update(() => (this.sentHere = false));
    }
  }
}
