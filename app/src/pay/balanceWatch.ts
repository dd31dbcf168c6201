import { requireBalance, type JsonObject } from '../backend/records';
import type { Cancel } from '../core/clock';
import { ReplyOrder, type RefreshOutcome } from '../session/refresh';
import type { CodeOptions, PolledCode } from '../ui/codeSession';
import type { ScreenContext, ScreenState } from '../ui/ScreenState';
import type { PayViews } from './payViews';

/** Credit plus points of a member record, each read from its text form. */
export function memberTotal(member: JsonObject): number {
  return requireBalance(member);
}

/** Failed polls in a row before the sheet says payments cannot be confirmed. */
export const offlineAfterFailures = 3;
/** Once shown, the note stays at least this long, so it never flickers. */
export const offlineNoteMillis = 5000;
/** How long the payment confirmation stays unless the member closes it first. */
export const confirmationMillis = 4000;

/** What the staff are expected to book on a code: a payment of the typed amount, or a level's credit. */
export type CodeBooking = { kind: 'pay'; amount: number } | { kind: 'topup'; credit: number };

interface Watched {
  code: PolledCode;
  /** The total that stood when the code opened; a renewal keeps it. */
  baseline: number;
  booking: CodeBooking;
}

const cents = (value: number) => Math.round(value * 100);

/**
 * What a code that waits for the staff's booking watches: the member's balance. Every member record
 * its screen reads goes through `read`; while a code shows, a total that differs from the one that
 * stood when the code opened closes it, and the confirmation names an amount only when the change
 * is exactly what the code asked for. It also sends the code's polls and keeps the offline note.
 */
export class BalanceWatch {
  /** Credit plus points of the last member record read. */
  total = 0.0;
  /** Until a member record has been read, 0.0 is no balance: no code may open against it. */
  known = false;
  /** Shared by every member-record read of the screen: a reply overtaken by a newer one is dropped. */
  readonly order = new ReplyOrder();
  private watched: Watched | null = null;
  /** Polls still out, by code (chain). */
  private out = new Map<number, number>();
  /** Renewals waiting for a code's polls to come back, by code. */
  private waiting = new Map<number, Array<() => void>>();
  /** The code whose polls the note counts: the newest one the member opened. */
  private chain = -1;
  private failures = 0;
  /** Polls sent so far, and the newest of them that was answered: an older poll's failure is old news. */
  private sent = 0;
  private answeredUpTo = 0;
  private noteSince: number | null = null;
  private noteCode: PolledCode | null = null;
  private hideLater: Cancel | null = null;

  constructor(
    private readonly state: ScreenState,
    private readonly ctx: ScreenContext,
    private readonly views: Pick<PayViews, 'renderConfirmation' | 'vibrate' | 'network'>,
  ) {
    const network = views.network;
    // The phone that knows it has no network says so at once.
    if (network) {
      state.own(
        network.onChange((online) => {
          if (!online && this.watched) this.showNote(this.watched.code);
        }),
      );
    }
  }

  /** Whether the note shows on the sheet. */
  get offline(): boolean {
    return this.noteSince !== null;
  }

  /** Polls of any code still out, this one included when asked from its reply. */
  get pollsOut(): number {
    let n = 0;
    for (const count of this.out.values()) n += count;
    return n;
  }

  /**
   * A member record the screen read: a poll of this code or an earlier one, a refresh, the read
   * before a code opens. It becomes the balance; while a code shows, any change from the total that
   * stood when it opened closes that code, never silently becomes its new baseline.
   */
  read(member: JsonObject): void {
    const total = memberTotal(member);
    this.total = total;
    this.known = true;
    const watched = this.watched;
    if (!watched || total === watched.baseline) return;
    this.watched = null;
    if (watched.code.closeForPayment()) this.confirm(watched, total);
  }

  /**
   * What a code plugs in: its baseline when it opens, the poll of each tick (`run` is the screen's
   * checkPoint, telling how it ended) and the note.
   */
  codeOptions(
    order: 'poll-first' | 'count-first',
    booking: CodeBooking,
    run: (code: PolledCode) => Promise<RefreshOutcome>,
  ): Pick<CodeOptions, 'poll' | 'note'> {
    return {
      poll: {
        order,
        opened: (code) => this.opened(code, booking),
        run: (code) => this.poll(code, run),
        settled: (code) => this.settled(code.chain),
      },
      note: () => (this.offline ? this.ctx.tr('payment_offline') : null),
    };
  }

  private opened(code: PolledCode, booking: CodeBooking): void {
    this.watched = { code, baseline: this.total, booking };
    this.chain = code.chain;
    this.failures = 0;
    this.hideNote(false);
  }

  private poll(code: PolledCode, run: (code: PolledCode) => Promise<RefreshOutcome>): void {
    // Every tick sends its own poll, whatever is still out: on a line that answers in a few seconds
    // a booking is then seen one tick after it, and a poll that is merely slow is a wait, never a
    // failure. The time limit of each call bounds how many a dead line holds.
    this.out.set(code.chain, (this.out.get(code.chain) ?? 0) + 1);
    const seq = ++this.sent;
    void run(code).then((outcome) => {
      const left = (this.out.get(code.chain) ?? 1) - 1;
      if (left > 0) this.out.set(code.chain, left);
      else this.out.delete(code.chain);
      // The record was read first: a booking it found has closed the code before it could renew.
      if (left === 0) this.wake(code.chain);
      if (outcome === 'applied' || outcome === 'overtaken') this.answered(seq);
      else if (outcome === 'failed' || outcome === 'refused') this.failed(code, seq);
    });
  }

  private settled(chain: number): Promise<void> | undefined {
    if (!this.out.get(chain)) return undefined;
    return new Promise((resolve) => this.waiting.set(chain, [...(this.waiting.get(chain) ?? []), resolve]));
  }

  private wake(chain: number): void {
    const waiting = this.waiting.get(chain);
    this.waiting.delete(chain);
    waiting?.forEach((resolve) => resolve());
  }

  private failed(code: PolledCode, seq: number): void {
    // Sent before a poll that got its answer: the line has come back since.
    if (code.chain !== this.chain || seq < this.answeredUpTo) return;
    this.failures += 1;
    if (this.failures >= offlineAfterFailures || this.views.network?.online() === false) this.showNote(code);
  }

  private answered(seq: number): void {
    this.answeredUpTo = Math.max(this.answeredUpTo, seq);
    this.failures = 0;
    if (this.noteSince === null || this.hideLater) return;
    const due = this.noteSince + offlineNoteMillis - this.ctx.clock.now().getTime();
    if (due <= 0) this.hideNote(true);
    else this.hideLater = this.state.after(due, () => this.hideNote(true));
  }

  private showNote(code: PolledCode): void {
    this.hideLater?.();
    this.hideLater = null;
    this.noteCode = code;
    if (this.noteSince !== null) return;
    this.noteSince = this.ctx.clock.now().getTime();
    code.redraw();
  }

  private hideNote(redraw: boolean): void {
    this.hideLater?.();
    this.hideLater = null;
    if (this.noteSince === null) return;
    this.noteSince = null;
    if (redraw) this.noteCode?.redraw();
    this.noteCode = null;
  }

  /**
   * "Paid 12.50 · balance 3.00" when the total fell by exactly the code's amount, "Topped up 110.00 ·
   * balance 125.50" when it rose by exactly the level's credit; any other change was not this
   * code's booking, or not only, and names no amount: "Balance updated · now 3.00".
   */
  private confirm(watched: Watched, after: number): void {
    const { booking, baseline } = watched;
    const balance = after.toFixed(2);
    let message: string;
    if (booking.kind === 'pay' && cents(baseline - after) === cents(booking.amount)) {
      message = this.ctx.tr('payment_confirmed', booking.amount.toFixed(2), balance);
    } else if (booking.kind === 'topup' && cents(after - baseline) === cents(booking.credit)) {
      message = this.ctx.tr('topup_confirmed', booking.credit.toFixed(2), balance);
    } else {
      message = this.ctx.tr('balance_updated', balance);
    }
    this.views.vibrate();
    const handle = this.ctx.overlays.dialog((h) => this.views.renderConfirmation(message, h), {
      dismissible: true,
      label: message,
      meta: { type: 'confirmation', message },
    });
    const cancel = this.state.after(confirmationMillis, () => handle.close());
    void handle.closed.then(cancel);
  }
}
