import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { isExactOne, isObject, requireList, textOf } from '../backend/records';
import { loadAccepted, refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { ScreenState } from '../ui/navigation/ScreenState';

/** One redeemed product as its card shows it. */
export interface HistoryCard {
  id: string;
  productName: string;
  createTime: string;
  /** Only the exact text "1" means the staff have handed it over. */
  used: boolean;
}

/** The products the member has redeemed; one not yet used opens its code for the staff. */
export class ProductHistoryScreenState extends ScreenState {
  uid = '';
  isLoading = true;
  historyCards: HistoryCard[] = [];
  /** Whether the member record and the list came, and running them again. */
  readonly load = new ScreenLoad(this);

  private target(run: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /** The session refresh, then the list; again on "Try again". */
  async checkLogin(): Promise<void> {
    const run = this.load.begin();
    let loading: Promise<void> | null = null;
    await refreshSession(this.target(run), {
      writeUser: false,
      dependent: (uid, jwt) => (loading = this.loadOwned(uid, jwt, run)),
    });
    if (loading) await loading;
    // Whatever stopped the loads, the page shows the list it has rather than a spinner for good.
    if (this.isLoading) this.update(() => (this.isLoading = false));
  }

  private loadOwned(uid: string, jwt: string, run: LoadRun): Promise<void> {
    return loadAccepted(this.target(run), ApiController.loadSelfPackage(uid, jwt), (data) => {
      const cards: HistoryCard[] = [];
      for (const entry of requireList(data, 'owned products')) {
        this.ctx.log.log(redactValue(entry));
        if (!isObject(entry)) continue;
        cards.push({
          id: textOf(entry.id),
          productName: textOf(entry.product_name),
          createTime: textOf(entry.create_time),
          used: isExactOne(entry.status),
        });
      }
      this.historyCards = cards;
      this.isLoading = false;
    });
  }

  /** A card: a product not yet used opens its QR page; a used one does nothing. */
  open(card: HistoryCard): void {
    if (card.used) return;
    this.ctx.nav.push('QrCodeProductScreen', { title: `${this.ctx.tr('Title ')}${card.productName}`, productId: card.id });
  }
}
