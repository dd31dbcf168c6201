import { parseDecimal } from '../backend/records';
import { readLastKnown } from '../session/lastKnown';
import { refreshWithOutcome, type RefreshOutcome } from '../session/refresh';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { CodeSession, formatCodeTime, type CodeOptions } from '../ui/codeSheet/codeSession';
import type { Routes } from '../ui/navigation/routes';
import { ScreenState, type ScreenContext, type ScreenSize } from '../ui/navigation/ScreenState';
import { BalanceWatch, type CodeOpening } from './balanceWatch';
import type { PayViews } from './payViews';

export { memberTotal } from './balanceWatch';

/** Paying for a chosen top-up level at the counter with a top-up code. */
export class UploadReceiptScreenState extends ScreenState {
  uid = '';
  /** The top-up code's sheet and countdown (the channel and the timer). */
  readonly code: CodeSession;
  /** The baseline the polls compare against, and what they do with a change. */
  readonly balance: BalanceWatch;
  readonly topupPrice: string;
  readonly topupCredit: string;
  /** "Pay at counter" is reading the balance before it shows a code. */
  preparing = false;

  constructor(ctx: ScreenContext, args: Routes['UploadReceiptScreen'], views: PayViews) {
    super(ctx);
    this.topupPrice = args.topupPrice;
    this.topupCredit = args.topupCredit;
    this.code = new CodeSession(this, ctx, views);
    this.balance = new BalanceWatch(this, ctx, views);
  }

  /** Credit plus points of the last member record: what the poll compares against. */
  get totalBalance(): number {
    return this.balance.total;
  }

  get qrTime(): Date {
    return this.code.qrTime;
  }

  get qrClosed(): boolean {
    return this.code.qrClosed;
  }

  private target() {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid) };
  }

  checkLogin(logSignedIn = true, timeLimitMs?: number): Promise<RefreshOutcome> {
    return refreshWithOutcome(this.target(), {
      logSignedIn,
      order: this.balance.order,
      timeLimitMs,
      apply: (member, ticket) => this.balance.read(member, ticket),
    });
  }

  /** The poll of each counting tick: the member record only, which the balance watch compares. */
  checkPoint(timeLimitMs?: number): Promise<RefreshOutcome> {
    return this.checkLogin(false, timeLimitMs);
  }

  /** topup-|-uid-|-time-|-credit-|-price */
  payload(qrTime: Date): string {
    return `topup-|-${this.uid}-|-${formatCodeTime(qrTime)}-|-${this.topupCredit}-|-${this.topupPrice}`;
  }

  private codeOptions(size: ScreenSize, opening: CodeOpening): CodeOptions {
    return {
      title: this.ctx.tr('Topup Code'),
      payload: (qrTime) => this.payload(qrTime),
      caption: (seconds) => this.ctx.tr('Refresh every {} seconds', String(seconds)),
      ...this.balance.codeOptions(
        'count-first',
        { kind: 'topup', credit: parseDecimal(this.topupCredit) ?? Number.NaN },
        opening,
        (_code, limit) => this.checkPoint(limit),
      ),
      size,
    };
  }

  /**
   * "Pay at counter". The member record is read afresh first, so the code opens against the
   * balance as it is now: a purchase verified while the member waited here is not taken for the
   * top-up. A code shown before any balance is known could be booked without the sheet ever
   * noticing: if no read has ever succeeded, the member is told, and no code shows.
   */
  async showQr(size: ScreenSize): Promise<void> {
    if (this.preparing) return;
    this.update(() => (this.preparing = true));
    const outcome = await this.balance.timed(() => this.checkLogin(false));
    // No signal, and nothing read here: the balance last read, stored with its time, if there is one.
    if (outcome === 'failed' && !this.balance.usable && this.uid !== '') {
      const stored = await this.whileShown(readLastKnown(this.ctx.store, this.uid));
      if (stored) this.balance.restore(stored.balance, stored.readAt);
    }
    this.update(() => (this.preparing = false));
    if (this.isDisposed) return;
    if (!this.balance.usable) {
      if (this.uid !== '') BasicFunction.errorDialog(this.ctx.tr('balance_unavailable'), this.ctx.tr('error'), this.ctx);
      return;
    }
    this.code.showQr(this.codeOptions(size, { fresh: outcome === 'applied' || outcome === 'overtaken', noSignal: outcome === 'failed' }));
  }

  startTimer(size: ScreenSize, seconds = 60): void {
    this.code.startTimer(this.codeOptions(size, { fresh: this.balance.readSince(1), noSignal: false }), seconds);
  }
}
