import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { parseDecimal, requireList, requireNumber, textOf, type Envelope, type JsonObject } from '../backend/records';
import { BalanceWatch, maxPollLimitMs, type CodeOpening } from '../pay/balanceWatch';
import type { PayViews } from '../pay/payViews';
import { BasicFunction } from '../ui/widgets/BasicFunction';
import { CodeSession, formatCodeTime, type CodeOptions } from '../ui/codeSheet/codeSession';
import { readLastKnown, type LastKnown } from '../session/lastKnown';
import { loadAccepted, readAccepted, refreshWithOutcome, type RefreshOutcome } from '../session/refresh';
import type { OverlayHandle } from '../ui/navigation/overlays';
import { ScreenState, type ScreenContext, type ScreenSize } from '../ui/navigation/ScreenState';
import { EventMedia } from './media/eventMedia';

// A shown balance of 0.80 may be 0.7999999999999999 after adding credit and points; paying
// exactly what is shown must still pass.
const balanceSlack = 1e-9;

/** What the counter can book: digits, and optionally a point with one or two more. */
const plainAmount = /^\d+(\.\d{1,2})?$/;

const countVouchers = (data: unknown) => requireList(data, 'vouchers').length;
const countRecords = (data: unknown) => requireList(data, 'point records').length;

/** The four counter tiles. */
export type Counter = 'vouchers' | 'credit' | 'records' | 'plans';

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
  /**
   * Set when a refresh could not bring the member record (no reply, time limit, refused,
   * unreadable): the balances on screen are then not the member's, and the screen says so.
   * Cleared by the next record applied in full.
   */
  figuresOutdated = false;
  /** Refreshes of the refresh symbol (or the first showing) still waiting for their record. */
  refreshing = 0;
  /** SUBMIT of the enter-amount dialog waits for the balance read when the dialog opened. */
  preparing = false;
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
  /** The member-record read started when the enter-amount dialog opened, until it lands. */
  private amountRead: Promise<RefreshOutcome> | null = null;
  /** How the last such read ended; null before any. */
  private amountOutcome: RefreshOutcome | null = null;
  /** Plans in force read beside it; null when that list could not be read. */
  private planBaseline: number | null = null;
  /** The access token of the last member record, in memory only, for the plan list. */
  private jwt = '';
  /** Another screen is on top: a second tap on a top-up level must not push a second one. */
  private covered = false;
  /** Member records applied in full so far; a failed refresh overtaken by a good one says nothing. */
  private recordsApplied = 0;
  /** Counters an answer has filled in this dashboard; the others are not known once a read failed. */
  private answered = new Set<Counter>();
  /** Counters whose load, or the member record they came with, got no usable reply. */
  private missed = new Set<Counter>();
  /** The stored last read, on screen while no record has been answered in this session. */
  private lastKnown: LastKnown | null = null;
  /**
   * The first refresh starts the media loads just after asking for the member record: the browser
   * opens only a few connections at once, and the balance must not queue behind the promotions.
   */
  private mediaAfterMember = false;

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
      void this.rereadFigures();
    });
    this.openedAt = ctx.clock.now();
    this.media = new EventMedia({ state: this, ctx });
    this.own(() => this.media.dispose());
  }

  /**
   * Credit plus points of the last member record applied in full; with none answered yet in this
   * session and the read failed, the balance last stored.
   */
  get totalBalance(): number {
    if (!this.balance.known && this.lastKnown) return this.lastKnown.balance;
    return this.balance.total;
  }

  /** When the balance on screen was read, while it is the stored one; null while it was answered in this session. */
  get balanceAsOf(): Date | null {
    if (this.balance.known || !this.lastKnown) return null;
    return this.lastKnown.readAt;
  }

  /** A counter whose load got no usable reply and that no answer has filled since: not known, not 0. */
  counterUnknown(counter: Counter): boolean {
    return this.missed.has(counter) && !this.answered.has(counter);
  }

  /** No balance was ever answered or stored, and the read failed: shown as not known, not as 0.00. */
  get balanceUnknown(): boolean {
    return this.missed.has('credit') && !this.balance.known && !this.lastKnown;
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
    this.mediaAfterMember = true;
    // Also when no member record was asked for (a failed store read); a second start does nothing.
    void this.checkLogin().then(() => this.media.load());
  }

  private target() {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid) };
  }

  async checkLogin(): Promise<void> {
    const appliedBefore = this.recordsApplied;
    this.update(() => this.refreshing++);
    const outcome = await this.balance.timed(() =>
      refreshWithOutcome(this.target(), {
        order: this.balance.order,
        independent: (uid) => {
          void this.loadCounter(
            'vouchers',
            ApiController.loadVoucher(uid),
            (data) => (this.voucherCount = countVouchers(data)),
            (envelope) => this.logVouchers(envelope),
          );
          void this.loadCounter(
            'records',
            ApiController.loadPointRecord(uid),
            (data) => (this.pointRecordCount = countRecords(data)),
            (envelope) => this.logRecords(envelope),
          );
          if (this.mediaAfterMember) {
            this.mediaAfterMember = false;
            // Runs once the member record's request, sent right after this step, is on its way.
            queueMicrotask(() => this.media.load());
          }
        },
        dependent: (uid, jwt) => void this.loadPlans(uid, jwt),
        apply: (member, ticket) => this.applyMember(member, ticket),
      }),
    );
    const missed = (outcome === 'refused' || outcome === 'failed') && this.recordsApplied === appliedBefore;
    // No signal and nothing answered yet: the balance last read, marked with its time, rather than zeros.
    const stored =
      outcome === 'failed' && !this.balance.known && !this.lastKnown
        ? await this.whileShown(readLastKnown(this.ctx.store, this.uid))
        : null;
    this.update(() => {
      this.refreshing--;
      if (missed) {
        this.figuresOutdated = true;
        // The record's own figures, and the plans that come with it.
        this.missed.add('credit');
        this.missed.add('plans');
      }
      if (stored && !this.balance.known) this.showLastKnown(stored);
    });
  }

  private showLastKnown(known: LastKnown): void {
    this.lastKnown = known;
    // A code may open against it, marked as opened with no signal.
    this.balance.restore(known.balance, known.readAt);
    this.memberName = known.name;
    this.referredCode = known.referredCode;
    if (known.isVip) this.isVip = true;
  }

  private figuresApplied(): void {
    this.recordsApplied++;
    this.figuresOutdated = false;
  }

  /**
   * Back on top after a screen it pushed: a top-up booked or a purchase verified meanwhile must
   * show, and must not look like a payment to the next code. The balance and the four counters are
   * read again together and shown together, or not at all: never a new balance beside an old count.
   */
  private async rereadFigures(): Promise<void> {
    const held: { member?: JsonObject; ticket?: number } = {};
    let counts: Promise<[number, number, number] | null> = Promise.resolve(null);
    let independent: Promise<[{ value: number } | null, { value: number } | null]> = Promise.resolve([null, null]);
    const outcome = await refreshWithOutcome(this.target(), {
      logSignedIn: false,
      order: this.balance.order,
      independent: (uid) => {
        independent = Promise.all([
          readAccepted(this.target(), ApiController.loadVoucher(uid), countVouchers, (envelope) => this.logVouchers(envelope)),
          readAccepted(this.target(), ApiController.loadPointRecord(uid), countRecords, (envelope) => this.logRecords(envelope)),
        ]);
      },
      dependent: (uid, jwt) => {
        counts = Promise.all([
          independent,
          readAccepted(this.target(), ApiController.loadSelfPlan(uid, jwt), (data) => this.countPlans(data)),
        ]).then(([[vouchers, records], plans]) => (vouchers && records && plans ? [vouchers.value, records.value, plans.value] : null));
      },
      // Held back until the counts are in.
      apply: (member, ticket) => Object.assign(held, { member, ticket }),
    });
    const got = await counts;
    const record = held.member;
    if (outcome !== 'applied' || record === undefined || got === null) {
      if (outcome !== 'overtaken' && outcome !== 'signedOut') this.update(() => (this.figuresOutdated = true));
      return;
    }
    this.update(() => {
      [this.voucherCount, this.pointRecordCount, this.purchasedCount] = got;
      for (const counter of ['vouchers', 'records', 'plans'] as const) this.answered.add(counter);
      this.applyMember(record, held.ticket);
    });
  }

  /**
   * The enter-amount dialog opened: the member record is read while the member types, so the code
   * opens against the balance as it is now, not as it was when the dashboard last read it.
   */
  openAmount(): void {
    // Beside it, the plan list with the token already held: a purchase verified before the code
    // opened must not later look like one verified while it showed.
    const plans =
      this.jwt !== '' && this.uid !== ''
        ? readAccepted(this.target(), ApiController.loadSelfPlan(this.uid, this.jwt), (data) => this.countPlans(data))
        : Promise.resolve(null);
    const read = Promise.all([this.balance.timed(() => this.readMember()), plans]).then(([outcome, planCount]) => {
      if (this.amountRead === read) {
        this.amountOutcome = outcome;
        this.planBaseline = planCount?.value ?? null;
        if (planCount) this.update(() => (this.purchasedCount = planCount.value));
      }
      return outcome;
    });
    this.amountRead = read;
    this.amountOutcome = null;
    this.planBaseline = null;
    void read.then(() => {
      if (this.amountRead === read) this.amountRead = null;
    });
  }

  private readMember(): Promise<RefreshOutcome> {
    return refreshWithOutcome(this.target(), {
      logSignedIn: false,
      order: this.balance.order,
      dependent: (_uid, jwt) => (this.jwt = jwt),
      apply: (member, ticket) => this.applyMember(member, ticket),
    });
  }

  private applyMember(member: JsonObject, ticket = 0): void {
    this.applyPerson(member);
    this.balance.read(member, ticket);
    this.creditBalance = requireNumber(member, 'credit');
    this.answered.add('credit');
    this.figuresApplied();
  }

  /**
   * The balance poll of each counting tick. Its record goes through the balance watch like every
   * other: a total changed since the open code's baseline closes that code. The plan list follows
   * a poll alone on the line; on a slow line, where polls overlap, the member records keep it.
   */
  checkPoint(timeLimitMs?: number): Promise<RefreshOutcome> {
    return refreshWithOutcome(this.target(), {
      logSignedIn: false,
      order: this.balance.order,
      timeLimitMs,
      dependent: (uid, jwt) => {
        this.jwt = jwt;
        if (this.balance.pollsOut <= 1) void this.loadPlans(uid, jwt, timeLimitMs);
      },
      apply: (member, ticket) => this.applyMember(member, ticket),
    });
  }

  private applyPerson(member: JsonObject): void {
    this.memberName = textOf(member.name);
    this.referredCode = textOf(member.referred_code);
    if (textOf(member.isVip) === '1') this.isVip = true;
  }

  private loadPlans(uid: string, jwt: string, timeoutMs?: number): Promise<void> {
    this.jwt = jwt;
    return this.loadCounter(
      'plans',
      ApiController.loadSelfPlan(uid, jwt, { timeoutMs }),
      (data) => (this.purchasedCount = this.countPlans(data)),
    );
  }

  /** A counter's load: its answer fills it; no usable reply leaves it not known until one does. */
  private loadCounter(
    counter: Counter,
    call: Promise<string>,
    apply: (data: unknown) => void,
    onEnvelope?: (envelope: Envelope) => void,
  ): Promise<void> {
    const run = { track: <T>(work: Promise<T>) => work, fail: () => this.update(() => this.missed.add(counter)) };
    return loadAccepted(
      { ...this.target(), run },
      call,
      (data) => {
        apply(data);
        this.answered.add(counter);
      },
      onEnvelope,
    );
  }

  /**
   * Whether the plan list, read now, shows more plans in force than when the code opened: a
   * purchase verified in the same moment may be what lowered the balance. A list that cannot be
   * read, now or then, cannot rule it out.
   */
  private async purchaseMeanwhile(plansBefore: number | null): Promise<boolean> {
    if (this.jwt === '' || plansBefore === null) return true;
    const got = await readAccepted(this.target(), ApiController.loadSelfPlan(this.uid, this.jwt, { timeoutMs: maxPollLimitMs }), (data) =>
      this.countPlans(data),
    );
    if (!got) return true;
    this.update(() => {
      this.purchasedCount = got.value;
      this.answered.add('plans');
    });
    return got.value > plansBefore;
  }

  /** Owned plans whose status reads "1", logged as they came. */
  private countPlans(data: unknown): number {
    const plans = requireList(data, 'plans');
    this.ctx.log.log('plansData');
    this.ctx.log.log(redactValue(plans));
    return plans.filter((plan) => plan !== null && typeof plan === 'object' && textOf((plan as JsonObject).status) === '1').length;
  }

  private logVouchers(envelope: unknown): void {
    this.ctx.log.log('voucherJson', redactValue(envelope));
  }

  private logRecords(envelope: unknown): void {
    this.ctx.log.log(redactValue(envelope));
  }

  /** The member typed in the enter-amount dialog. */
  typeAmount(text: string): void {
    this.amountController = text;
  }

  /**
   * "submit" of the enter-amount dialog: once the read started when it opened has landed (or
   * failed), a plain decimal above zero and not above the balance opens the payment code with the
   * text as typed; anything else shows the "valid_amount" error.
   */
  async submitAmount(size: ScreenSize, dialog?: OverlayHandle): Promise<void> {
    if (this.amountRead) {
      this.update(() => (this.preparing = true));
      this.amountOutcome = await this.amountRead;
      this.update(() => (this.preparing = false));
      // Closed by the member meanwhile: no code after all.
      if (this.isDisposed || (dialog && !dialog.isOpen)) return;
    }
    dialog?.close();
    const text = this.amountController;
    const amount = plainAmount.test(text) ? parseDecimal(text) : null;
    const valid = amount !== null && BasicFunction.isNumeric(text) && amount > 0 && amount <= this.totalBalance + balanceSlack;
    if (!valid) {
      BasicFunction.errorDialog(this.ctx.tr('valid_amount'), this.ctx.tr('error'), this.ctx);
      return;
    }
    this.showQr(size, text, this.opening());
  }

  /** How the balance the code opens against was had: by the dialog's read, or only from before. */
  private opening(): CodeOpening {
    const outcome = this.amountOutcome;
    // Opened without the dialog's read: fresh only if this screen has read the balance at all.
    if (outcome === null) return { fresh: this.balance.readSince(1), noSignal: false };
    return { fresh: outcome === 'applied' || outcome === 'overtaken', noSignal: outcome === 'failed' };
  }

  /** pay-|-uid-|-time-|-amount, the amount exactly as typed. */
  payload(qrTime: Date, amount: string): string {
    return `pay-|-${this.uid}-|-${formatCodeTime(qrTime)}-|-${amount}`;
  }

  private codeOptions(size: ScreenSize, amount: string, opening: CodeOpening): CodeOptions {
    // Without the dialog's reads (a code opened directly), the count on screen.
    const plansBefore = this.amountOutcome === null ? this.purchasedCount : this.planBaseline;
    return {
      title: this.ctx.tr('Payment Code'),
      payload: (qrTime) => this.payload(qrTime, amount),
      caption: (seconds) => this.ctx.tr('Refresh in {} seconds', String(seconds)),
      ...this.balance.codeOptions(
        'poll-first',
        { kind: 'pay', amount: parseDecimal(amount) ?? Number.NaN },
        opening,
        (_code, limit) => this.checkPoint(limit),
        {
          doubt: () => this.purchaseMeanwhile(plansBefore),
        },
      ),
      size,
    };
  }

  showQr(size: ScreenSize, amount: string, opening: CodeOpening = this.opening()): void {
    this.code.showQr(this.codeOptions(size, amount, opening));
  }

  startTimer(size: ScreenSize, amount: string, seconds = 60): void {
    this.code.startTimer(this.codeOptions(size, amount, this.opening()), seconds);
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
      { dismissible: true, label: this.ctx.tr('a11y_topup'), meta: { type: 'topup' } },
    );
  }

  /** A level's payment screen; a second tap before it covers the dashboard pushes no second one. */
  private chooseTopup(price: number, credit: number): void {
    if (this.covered || this.isDisposed) return;
    this.ctx.nav.push('UploadReceiptScreen', { topupPrice: String(price), topupCredit: String(credit) });
  }
}
