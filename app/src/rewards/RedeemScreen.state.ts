import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { isObject, isSuccess, parseDecimal, readEnvelope, requireList, requireNumber, textOf } from '../backend/records';
import { loadAccepted, refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { BasicFunction } from '../ui/BasicFunction';
import type { OverlayHandle } from '../ui/overlays';
import { ScreenState, type ScreenContext } from '../ui/ScreenState';
import type { ReactNode } from 'react';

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
  /** `data` of the last accepted catalogue reply. */
  catalogue: unknown[] = [];
  productTiles: ProductTile[] = [];
  /** True from "Redeem" until the order's reply: a second tap must not spend the points twice. */
  ordering = false;
  /** An order got no readable reply: the member is told to read the counts, which are reloaded. */
  orderUnknown = false;
  /** Whether the counts, the catalogue and the balance came, and running them again. */
  readonly load = new ScreenLoad(this);
  private countsSent = 0;
  /** The first count request whose reply can show an order of unknown outcome; 0 when none is awaited. */
  private countsNeeded = 0;
  /** The confirmation dialog opened last, closed before "Success" shows. */
  private confirmation: OverlayHandle | null = null;

  constructor(
    ctx: ScreenContext,
    private readonly views: RedeemViews,
  ) {
    super(ctx);
  }

  private target(run?: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /**
   * True while the counts that show whether an order of unknown outcome went through have not
   * come back: no other order is taken meanwhile.
   */
  get awaitingCounts(): boolean {
    return this.countsNeeded > 0;
  }

  /** The session refresh, the counts and then the catalogue; again after each redemption, and on "Try again". */
  async checkLogin(): Promise<void> {
    const run = this.load.begin();
    let applied = false;
    await refreshSession(this.target(run), {
      dependent: (uid, jwt) => void this.countOwned(uid, jwt, run),
      apply: (member) => {
        this.totalBalance = requireNumber(member, 'point') + requireNumber(member, 'credit');
        applied = true;
        void this.loadAllProducts(run);
      },
    });
    // A refresh that stopped leaves nothing to wait for: the page shows what it has.
    if (!applied) this.stopLoading();
  }

  private countOwned(uid: string, jwt: string, run: LoadRun): Promise<void> {
    const ticket = ++this.countsSent;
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
        // Counts asked for before the order went out cannot show it.
        if (this.countsNeeded > 0 && ticket >= this.countsNeeded) this.countsNeeded = 0;
      },
      (envelope) => {
        this.ctx.log.log('resultJson2', redactValue(envelope));
        // Refused counts cannot show how the order went: the member gets "Try again", not a dead end.
        if (!isSuccess(envelope) && this.countsNeeded > 0 && ticket >= this.countsNeeded) run.fail();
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

  /** A tap on a tile: the balance check, then the confirmation dialog. */
  redeem(product: ProductTile): void {
    this.ctx.log.log(product.id);
    if (this.awaitingCounts) return;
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
   * "Redeem" in the confirmation dialog. While an order is under way another tap sends nothing;
   * a refused order says nothing and leaves the dialog open for another try. An order with no
   * reply, or one that cannot be read, may have been booked: the dialog closes, the member is told
   * so, and no other order is taken until the counts that show it have been reloaded.
   */
  async ordersProducts(product: ProductTile, dialog: OverlayHandle): Promise<void> {
    if (this.ordering || this.awaitingCounts) return;
    this.update(() => {
      this.ordering = true;
      this.orderUnknown = false;
    });
    try {
      const envelope = readEnvelope(await this.whileShown(ApiController.ordersProducts(this.uid, product.id, product.point)));
      this.ctx.log.log(redactValue(envelope));
      if (!isSuccess(envelope)) return;
      void this.checkLogin();
      dialog.close();
      // The member may have tapped outside this dialog and opened another product's meanwhile:
      // "Success" never stands over a confirmation.
      this.confirmation?.close();
      BasicFunction.errorDialog('Please go to history to use your redeem QR', this.ctx.tr('Success'), this.ctx);
    } catch (error) {
      this.ctx.log.log(`order outcome unknown: ${error instanceof Error ? error.message : String(error)}`);
      this.update(() => {
        this.orderUnknown = true;
        this.countsNeeded = this.countsSent + 1;
      });
      dialog.close();
      void this.checkLogin();
    } finally {
      this.update(() => (this.ordering = false));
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
