import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { isObject, isSuccess, parseDecimal, readEnvelope, requireList, requireNumber, textOf } from '../backend/records';
import { loadAccepted, refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import type { OverlayHandle } from '../ui/navigation/overlays';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import type { ReactNode } from 'react';

/** The Shop's orders are held as one: its counts cannot tell one order from another. */
const orderKey = 'order';

// Points plus credit may add up to 15.499999999999998 for a shown 15.50; a product at exactly the
// balance must still be allowed.
const balanceSlack = 1e-9;

/** What a product tile shows and what an order sends, in text form. */
export interface ProductTile {
  id: string;
  name: string;
  /** The picture's URL; "null" or "" means none. */
  image: string;
  /** The price in points, as the catalogue sent it. */
  point: string;
}

export interface RedeemViews {
  /** The body of the confirmation dialog for one product. */
  confirmDialog(state: RedeemScreenState, product: ProductTile, handle: OverlayHandle): ReactNode;
}

/** The shop's catalogue of products a member takes for points, with the counts of earlier redemptions. */
export class RedeemScreenState extends ScreenState {
  uid = '';
  isLoading = true;
  redeemedCount = 0;
  notRedeemedCount = 0;
  /** Points plus credit: the spending limit of a redemption. */
  totalBalance = 0.0;
  /** The two the total is made of, for the confirmation: a redemption may draw on either. */
  points = 0.0;
  credit = 0.0;
  /** `data` of the last accepted catalogue reply. */
  catalogue: unknown[] = [];
  productTiles: ProductTile[] = [];
  /** An order got no readable reply: the member is told to read the counts, which are reloaded. */
  orderUnknown = false;
  /** Whether the counts, the catalogue and the balance came, and running them again. */
  readonly load = new ScreenLoad(this);
  /** This screen's own order is out: its dialog shows it, the rest of the Shop stays open. */
  private sentHere = false;
  /** The confirmation dialog opened last, closed before "Success" shows. */
  private confirmation: OverlayHandle | null = null;

  constructor(
    ctx: ScreenContext,
    private readonly views: RedeemViews,
  ) {
    super(ctx);
    this.orderUnknown = ctx.money.held(orderKey)?.phase === 'unknown';
    this.own(
      ctx.money.subscribe((key, event) => {
        if (key !== orderKey) return;
        if (event === 'unknown') this.orderUnknown = true;
        // The order may have moved points: the counts and the balance are read again, from
        // whichever Shop is open now, and no order is taken before they are back.
        if (event === 'answered' || event === 'unknown') void this.checkLogin();
        this.update();
      }),
    );
  }

  private target(run?: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /** True from "Redeem" until the order's reply: a second tap must not spend the points twice. */
  get ordering(): boolean {
    return this.ctx.money.held(orderKey)?.phase === 'out';
  }

  /** An order sent from a Shop left meanwhile is still out: this one says so and takes none. */
  get orderOnItsWay(): boolean {
    return this.ordering && !this.sentHere;
  }

  /** An order is held that this Shop did not see fail: on its way, or its counts being read again. */
  get orderPending(): boolean {
    return this.orderOnItsWay || (this.awaitingCounts && !this.orderUnknown);
  }

  /**
   * True while the counts that show whether the last order went through have not come back: no
   * other order is taken meanwhile.
   */
  get awaitingCounts(): boolean {
    const held = this.ctx.money.held(orderKey);
    return held !== null && held.phase !== 'out';
  }

  /** The session refresh, the counts and then the catalogue; again after each redemption, and on "Try again". */
  async checkLogin(): Promise<void> {
    const run = this.load.begin();
    let applied = false;
    await refreshSession(this.target(run), {
      dependent: (uid, jwt) => void this.countOwned(uid, jwt, run),
      apply: (member) => {
        this.points = requireNumber(member, 'point');
        this.credit = requireNumber(member, 'credit');
        this.totalBalance = this.points + this.credit;
        applied = true;
        void this.loadAllProducts(run);
      },
    });
    // A refresh that stopped leaves nothing to wait for: the page shows what it has.
    if (!applied) this.stopLoading();
  }

  private countOwned(uid: string, jwt: string, run: LoadRun): Promise<void> {
    const ticket = this.ctx.money.ticket();
    return loadAccepted(
      this.target(run),
      ApiController.loadSelfPackage(uid, jwt),
      (data) => {
        const owned = requireList(data, 'owned products');
        this.redeemedCount = 0;
        this.notRedeemedCount = 0;
        for (const entry of owned) {
          this.ctx.log.log(redactValue(entry));
          if (isObject(entry) && textOf(entry.status) === '1') this.redeemedCount++;
          else this.notRedeemedCount++;
        }
        // Counts asked for before the order's outcome cannot show it.
        this.ctx.money.shown(orderKey, ticket);
      },
      (envelope) => {
        this.ctx.log.log('resultJson2', redactValue(envelope));
        // Refused counts cannot show how the order went: the member gets "Try again", not a dead end.
        if (!isSuccess(envelope) && this.ctx.money.awaits(orderKey, ticket)) run.fail();
      },
    );
  }

  async loadAllProducts(run?: LoadRun): Promise<void> {
    let accepted = false;
    await loadAccepted(this.target(run), ApiController.loadProducts(), (data) => {
      const list = requireList(data, 'catalogue');
      this.ctx.log.log(redactValue(list));
      this.catalogue = list;
      this.plansFunctionCreate();
      accepted = true;
    });
    if (!accepted) this.stopLoading();
  }

  /** Rebuilds the tiles from the catalogue in one go, so no frame shows a half-built grid. */
  plansFunctionCreate(): void {
    this.productTiles = this.catalogue.map((value) => {
      const entry = isObject(value) ? value : {};
      return { id: textOf(entry.id), name: textOf(entry.name), image: textOf(entry.image), point: textOf(entry.point) };
    });
    // An empty catalogue is a page with no tiles, not a spinner without a way back.
    this.isLoading = false;
  }

  private stopLoading(): void {
    if (this.isLoading) this.update(() => (this.isLoading = false));
  }

  /**
   * What a redemption draws on, for its confirmation: the shop counts the price against points and
   * credit together, so the member sees both, and the balance before and after.
   */
  drawsOn(product: ProductTile): { points: string; credit: string; before: string; after: string } {
    const price = parseDecimal(product.point) ?? 0;
    const after = Math.max(0, Math.round((this.totalBalance - price) * 100) / 100);
    return {
      points: this.points.toFixed(2),
      credit: this.credit.toFixed(2),
      before: this.totalBalance.toFixed(2),
      after: after.toFixed(2),
    };
  }

  /** A tap on a tile: the balance check, then the confirmation dialog. */
  redeem(product: ProductTile): void {
    this.ctx.log.log(product.id);
    if (this.awaitingCounts || this.orderOnItsWay) return;
    const price = parseDecimal(product.point);
    if (price === null) {
      this.ctx.log.log(`product ${product.id} has no usable price: ${product.point}`);
      return;
    }
    if (this.totalBalance + balanceSlack < price) {
      BasicFunction.errorDialog(this.ctx.tr('Your point balance is insufficient.'), this.ctx.tr('error'), this.ctx);
      return;
    }
    this.confirmation = this.ctx.overlays.dialog((handle) => this.views.confirmDialog(this, product, handle), {
      dismissible: true,
      label: this.ctx.tr('redeem_product', product.name),
      meta: { type: 'redeem', productId: product.id },
    });
  }

  /**
   * "Redeem" in the confirmation dialog. While an order is under way, from this Shop or one left
   * since, another tap sends nothing; a refused order says nothing and leaves the dialog open for
   * another try. Any other outcome may have moved points: no other order is taken until counts
   * asked for after it are back, which the Shop open then reloads when it hears the outcome. An order
   * with no reply, or one that cannot be read, closes the dialog and the member is told so.
   */
  async ordersProducts(product: ProductTile, dialog: OverlayHandle): Promise<void> {
    if (this.ctx.money.held(orderKey)) return;
    this.update(() => (this.orderUnknown = false));
    const reply = this.ctx.money.send(orderKey, () => ApiController.ordersProducts(this.uid, product.id, product.point), {
      holdAfterAnswer: true,
    });
    if (!reply) return;
    this.update(() => (this.sentHere = true));
    try {
      const envelope = readEnvelope(await this.whileShown(reply));
      this.ctx.log.log(redactValue(envelope));
      if (!isSuccess(envelope)) return;
      dialog.close();
      // The member may have tapped outside this dialog and opened another product's meanwhile:
      // "Success" never stands over a confirmation.
      this.confirmation?.close();
      BasicFunction.errorDialog(this.ctx.tr('Please go to history to use your redeem QR'), this.ctx.tr('Success'), this.ctx);
    } catch (error) {
      this.ctx.log.log(`order outcome unknown: ${error instanceof Error ? error.message : String(error)}`);
      dialog.close();
    } finally {
      this.update(() => (this.sentHere = false));
    }
  }

  /**
   * Back chevron: a fresh dashboard, with the balance after any order, takes this screen's place.
   * It takes the whole stack's place: a fresh one above the old would pile up a dashboard, with its
   * players, at each visit, and the back action would lead from one dashboard to another.
   */
  back(): void {
    this.ctx.nav.reset('MainDashboard');
  }

  openHistory(): void {
    this.ctx.nav.push('ProductHistoryScreen');
  }
}
