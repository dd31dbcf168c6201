import { requireBalance, type JsonObject } from '../backend/records';
import { ReplyOrder } from '../session/refresh';
import type { CodeOptions, PolledCode } from '../ui/codeSession';
import type { ScreenContext, ScreenState } from '../ui/ScreenState';
import type { PayViews } from './payViews';

/** Credit plus points of a member record, each read from its text form. */
export function memberTotal(member: JsonObject): number {
  return requireBalance(member);
}

/** Ticks in a row without an answer before the sheet says payments cannot be confirmed. */
export const offlineAfterTicks = 3;
/** How long the payment confirmation stays unless the member closes it first. */
export const confirmationMillis = 4000;

/**
 * What a code that waits for the staff's booking watches: the member's balance. It holds the
 * baseline, orders the member replies of its screen, sends at most one poll at a time, closes the
 * code when a poll sees a changed total and then says what was booked, and puts a note on the
 * sheet while the polls get no answer.
 */
export class BalanceWatch {
  /** Credit plus points of the last member record: what a poll compares against. */
  total = 0.0;
  /** Until a member record has been read, 0.0 is no baseline: a poll must not take it for a payment. */
  known = false;
  /** Shared by every member-record read of the screen: a reply overtaken by a newer one is dropped. */
  readonly order = new ReplyOrder();
  /** Set after `offlineAfterTicks` ticks in a row without an answer; cleared by the next answer. */
  offline = false;
  private inFlight = false;
  private answered = false;
  private misses = 0;
  private chain = -1;

  constructor(
    private readonly state: ScreenState,
    private readonly ctx: ScreenContext,
    private readonly views: Pick<PayViews, 'renderConfirmation' | 'vibrate'>,
  ) {}

  /** A full read of the member record (first load, refresh, back on top): a new baseline. */
  read(member: JsonObject): void {
    this.total = memberTotal(member);
    this.known = true;
  }

  /**
   * A poll's member record. Without a baseline it becomes one; a changed total becomes the
   * baseline and closes the code, which then confirms what was booked.
   */
  polled(member: JsonObject, code: PolledCode | undefined): void {
    const total = memberTotal(member);
    this.answered = true;
    if (!this.known) {
      this.read(member);
      return;
    }
    if (total === this.total) return;
    const before = this.total;
    this.total = total;
    if (code?.closeForPayment()) this.confirm(before, total);
  }

  /** What a code plugs in: the poll of each tick (`run` is the screen's checkPoint) and the note. */
  codeOptions(order: 'poll-first' | 'count-first', run: (code: PolledCode) => Promise<void>): Pick<CodeOptions, 'poll' | 'note'> {
    return {
      poll: { order, run: (code) => this.poll(code, run) },
      note: () => (this.offline ? this.ctx.tr('payment_offline') : null),
    };
  }

  private poll(code: PolledCode, run: (code: PolledCode) => Promise<void>): void {
    if (code.chain !== this.chain) {
      // A new code from the member starts with a clean count; a renewal keeps it.
      this.chain = code.chain;
      this.misses = 0;
      this.offline = false;
    }
    // On a slow line polls would pile up, each waiting for its time limit: one at a time.
    if (this.inFlight) {
      this.miss(code);
      return;
    }
    this.inFlight = true;
    this.answered = false;
    void run(code).then(() => {
      this.inFlight = false;
      if (!this.answered) {
        this.miss(code);
        return;
      }
      this.misses = 0;
      if (this.offline && code.chain === this.chain) {
        this.offline = false;
        code.redraw();
      }
    });
  }

  private miss(code: PolledCode): void {
    if (code.chain !== this.chain) return;
    this.misses += 1;
    if (this.misses >= offlineAfterTicks && !this.offline) {
      this.offline = true;
      code.redraw();
    }
  }

  /** "Paid 12.50 · balance 3.00" or "Topped up 110.00 · balance 125.50", as the totals moved. */
  private confirm(before: number, after: number): void {
    const change = after - before;
    const message = this.ctx.tr(change < 0 ? 'payment_confirmed' : 'topup_confirmed', Math.abs(change).toFixed(2), after.toFixed(2));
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
