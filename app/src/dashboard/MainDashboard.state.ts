import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { parseDecimal, requireList, requireNumber, textOf, type JsonObject } from '../backend/records';
import { BalanceWatch } from '../pay/balanceWatch';
import type { PayViews } from '../pay/payViews';
import { BasicFunction } from '../ui/BasicFunction';
import { CodeSession, formatCodeTime, type CodeOptions, type PolledCode } from '../ui/codeSession';
import { loadAccepted, refreshSession } from '../session/refresh';
import type { OverlayHandle } from '../ui/overlays';
import { ScreenState, type ScreenContext, type ScreenSize } from '../ui/ScreenState';
import { EventMedia } from './media/eventMedia';

// A shown balance of 0.80 may be 0.7999999999999999 after adding credit and points; paying
// exactly what is shown must still pass.
const balanceSlack = 1e-9;

/** What the counter can book: digits, and optionally a point with one or two more. */
const plainAmount = /^\d+(\.\d{1,2})?$/;

/** The member's home screen: balances, counters, media, the payment code and the top-up levels. */
export class MainDashboardState extends ScreenState {
  /** The amount typed in the enter-amount dialog; kept, so the last amount is offered again. */
  amountController = '';
  uid = '';
  memberName = '';
  referredCode = '';
  /** Promotion pictures and videos with their players, loaded once per dashboard. */
  readonly media: EventMedia;
  voucherCount = 0;
  /** Credit alone, shown in the "Point" tile. */
  creditBalance = 0.0;
  pointRecordCount = 0;
  /** Owned plans whose status reads "1". */
  purchasedCount = 0;
  /** Set by a record whose isVip reads "1"; never cleared while the screen lives. */
  isVip = false;
  readonly topupPrices: readonly number[] = [100, 300, 500, 1000];
  readonly topupCredits: readonly number[] = [110, 340, 580, 1200];
  /** The payment code's sheet and countdown (the channel and the timer). */
  readonly code: CodeSession;
  /** The balance the payment code's polls compare against, and what they do with a change. */
  readonly balance: BalanceWatch;
  /** When the dashboard opened: the "Last update" line and the footer's year. */
  readonly openedAt: Date;
  private topupSheet: OverlayHandle | null = null;
  /** Another screen is on top: a second tap on a top-up level must not push a second one. */
  private covered = false;

  constructor(
    ctx: ScreenContext,
    private readonly views: PayViews,
  ) {
    super(ctx);
    this.code = new CodeSession(this, ctx, views);
    this.balance = new BalanceWatch(this, ctx, views);
    this.onCovered(() => (this.covered = true));
    this.onShownAgain(() => {
      this.covered = false;
      void this.rereadMember();
    });
    this.openedAt = ctx.clock.now();
    this.media = new EventMedia({ state: this, ctx });
    this.own(() => this.media.dispose());
  }

  /** Credit plus points of the last member record applied in full. */
  get totalBalance(): number {
    return this.balance.total;
  }

  /** The issue time of the newest payment code. */
  get qrTime(): Date {
    return this.code.qrTime;
  }

  get qrClosed(): boolean {
    return this.code.qrClosed;
  }

  /** First showing: the session refresh and, beside it, the media (which the refresh symbol never reloads). */
  firstShown(): void {
    void this.checkLogin();
    this.media.load();
  }

  private target() {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid) };
  }

  checkLogin(): Promise<void> {
    return refreshSession(this.target(), {
      order: this.balance.order,
      independent: (uid) => {
        void loadAccepted(
          this.target(),
          ApiController.loadVoucher(uid),
          (data) => (this.voucherCount = requireList(data, 'vouchers').length),
          (envelope) => this.ctx.log.log('voucherJson', redactValue(envelope)),
        );
        void loadAccepted(
          this.target(),
          ApiController.loadPointRecord(uid),
          (data) => (this.pointRecordCount = requireList(data, 'point records').length),
          (envelope) => this.ctx.log.log(redactValue(envelope)),
        );
      },
      dependent: (uid, jwt) => void this.loadPlans(uid, jwt),
      apply: (member) => this.applyMember(member),
    });
  }

  /**
   * Back on top after a screen it pushed: a top-up booked meanwhile must show, and must not look
   * like a payment to the next code's first poll. The member record only, not the whole load.
   */
  private rereadMember(): Promise<void> {
    return refreshSession(this.target(), {
      logSignedIn: false,
      order: this.balance.order,
      apply: (member) => this.applyMember(member),
    });
  }

  private applyMember(member: JsonObject): void {
    this.applyPerson(member);
    this.balance.read(member);
    this.creditBalance = requireNumber(member, 'credit');
  }

  /**
   * The balance poll of each counting tick. A changed total is shown and closes the code this
   * poll was made for, through that code's own handle; with that code gone it closes nothing.
   */
  checkPoint(code?: PolledCode): Promise<void> {
    return refreshSession(this.target(), {
      logSignedIn: false,
      order: this.balance.order,
      dependent: (uid, jwt) => void this.loadPlans(uid, jwt),
      apply: (member) => {
        this.applyPerson(member);
        this.balance.polled(member, code);
        this.creditBalance = requireNumber(member, 'credit');
      },
    });
  }

  private applyPerson(member: JsonObject): void {
    this.memberName = textOf(member.name);
    this.referredCode = textOf(member.referred_code);
    if (textOf(member.isVip) === '1') this.isVip = true;
  }

  private loadPlans(uid: string, jwt: string): Promise<void> {
    return loadAccepted(this.target(), ApiController.loadSelfPlan(uid, jwt), (data) => {
      const plans = requireList(data, 'plans');
      this.ctx.log.log('plansData');
      this.ctx.log.log(redactValue(plans));
      this.purchasedCount = plans.filter((plan) => plan !== null && typeof plan === 'object' && textOf((plan as JsonObject).status) === '1').length;
    });
  }

  /**
   * "submit" of the enter-amount dialog: a plain decimal above zero and not above the balance
   * opens the payment code with the text as typed; anything else shows the "valid_amount" error.
   */
  submitAmount(size: ScreenSize): void {
    const text = this.amountController;
    const amount = plainAmount.test(text) ? parseDecimal(text) : null;
    const valid = amount !== null && BasicFunction.isNumeric(text) && amount > 0 && amount <= this.totalBalance + balanceSlack;
    if (!valid) {
      BasicFunction.errorDialog(this.ctx.tr('valid_amount'), this.ctx.tr('error'), this.ctx);
      return;
    }
    this.showQr(size, text);
  }

  /** pay-|-uid-|-time-|-amount, the amount exactly as typed. */
  payload(qrTime: Date, amount: string): string {
    return `pay-|-${this.uid}-|-${formatCodeTime(qrTime)}-|-${amount}`;
  }

  private codeOptions(size: ScreenSize, amount: string): CodeOptions {
    return {
      title: 'Payment Code',
      payload: (qrTime) => this.payload(qrTime, amount),
      caption: (seconds) => `Refresh in ${seconds} seconds`,
      ...this.balance.codeOptions('poll-first', (code) => this.checkPoint(code)),
      size,
    };
  }

  showQr(size: ScreenSize, amount: string): void {
    this.code.showQr(this.codeOptions(size, amount));
  }

  startTimer(size: ScreenSize, amount: string, seconds = 60): void {
    this.code.startTimer(this.codeOptions(size, amount), seconds);
  }

  /** The four top-up levels on a sheet a tap outside closes; a level opens its payment screen above it. */
  topupLevel(_size: ScreenSize): void {
    if (this.topupSheet?.isOpen) return;
    this.topupSheet = this.ctx.overlays.sheet(
      (handle) =>
        this.views.renderTopupSheet({
          prices: this.topupPrices,
          credits: this.topupCredits,
          close: () => handle.close(),
          choose: (price, credit) => this.chooseTopup(price, credit),
        }),
      { dismissible: true, label: 'Topup', meta: { type: 'topup' } },
    );
  }

  /** A level's payment screen; a second tap before it covers the dashboard pushes no second one. */
  private chooseTopup(price: number, credit: number): void {
    if (this.covered || this.isDisposed) return;
    this.ctx.nav.push('UploadReceiptScreen', { topupPrice: String(price), topupCredit: String(credit) });
  }
}
