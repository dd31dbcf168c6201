import { requireBalance, type JsonObject } from '../backend/records';
import type { Cancel } from '../core/clock';
import { ReplyOrder, type RefreshOutcome } from '../session/refresh';
import type { CodeOptions, PolledCode } from '../ui/codeSheet/codeSession';
import { formatAsOf } from '../ui/codeSheet/codeTime';
import type { ScreenContext, ScreenState } from '../ui/navigation/ScreenState';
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

/*
 * How the polls of a code use the line. The numbers hold together:
 *
 * - At most `maxPollsOut` (5) polls are out at once, across every screen: the web build opens six
 *   connections to the backend, and the sixth stays free for every other read (the plan list, the
 *   refresh symbol, the next code's balance read).
 * - A poll's time limit is the round trip of the last answered member read plus 2 s, never under
 *   4 s nor over 7.5 s, and past it the poll is cancelled, so it frees its connection, and counts
 *   as failed. On a good line a hanging poll is given up after 4 s: the third failed poll, and with
 *   it the offline note, comes within 1 tick + 2 ticks + 4 s (7 s, under 10 s), at most four such
 *   polls and one probe (below) hang at once, and each tick still finds a connection. So once the
 *   line answers again, the next tick's poll brings the answer: a withheld code comes back within
 *   1 tick + 1 round trip.
 * - A line that has become slower than the limit would never answer: after a time-out, one poll at
 *   a time gets the longest limit and finds the new round trip. (A line that was already that slow
 *   when it began to hang shows the note later: a tick, two spacings and 7.5 s, about 11.5 s.)
 * - On a line slower than five ticks, five polls a tick apart would leave a gap of two ticks while
 *   all five wait; the polls are spread over the round trip instead (6 s / 5: 1.2 s apart). A
 *   booking is then read within 1.2 s and seen 6 s later: 7.2 s from booking to closed on a 6 s
 *   line, within its 7.5 s.
 * - After an outage the hung polls end by their limit and send nothing; a tick sends at most one
 *   poll, and a plan list follows only a poll alone on the line: at most 2 requests in the second
 *   after a recovery, never the burst of requests queued behind a dead line.
 */
export const maxPollsOut = 5;
export const minPollLimitMs = 4000;
export const pollLimitMarginMs = 2000;
export const maxPollLimitMs = 7500;
const tickMs = 1000;

/** Polls out on the line, whichever screen sent them. */
const line = { out: 0, waiting: new Set<() => void>() };

/** Forgets every poll still counted out: a fresh line, for tests that start one. */
export function resetPollLine(): void {
  line.out = 0;
  line.waiting.clear();
}

function takeSlot(): void {
  line.out += 1;
}

function freeSlot(): void {
  line.out -= 1;
  for (const wake of [...line.waiting]) wake();
}

/** The self-closing confirmation of what the staff booked, with a short buzz. */
export function showConfirmation(
  state: ScreenState,
  ctx: ScreenContext,
  views: Pick<PayViews, 'renderConfirmation' | 'vibrate'>,
  message: string,
): void {
  views.vibrate();
  const handle = ctx.overlays.dialog((h) => views.renderConfirmation(message, h), {
    dismissible: true,
    label: message,
    meta: { type: 'confirmation', message },
  });
  const cancel = state.after(confirmationMillis, () => handle.close());
  void handle.closed.then(cancel);
}

/** What the staff are expected to book on a code: a payment of the typed amount, or a level's credit. */
export type CodeBooking = { kind: 'pay'; amount: number } | { kind: 'topup'; credit: number };

/** How the balance a code opens against was had. */
export interface CodeOpening {
  /** Read and answered when the member asked for the code: only then may an amount be named. */
  fresh: boolean;
  /** The read failed for want of a line: the sheet says the staff can still scan the code. */
  noSignal: boolean;
}

/** A poll as the screen runs it: its member-record read with the given time limit. */
export type PollRun = (code: PolledCode, timeLimitMs: number) => Promise<RefreshOutcome>;

export interface WatchHooks {
  /**
   * Asked when the total changed by exactly the code's amount: whether the screen's own reads in
   * the same moment show something else for it (a purchase verified), or cannot tell. Then no
   * amount is named.
   */
  doubt?: () => Promise<boolean>;
}

interface Watched {
  code: PolledCode;
  /** The total that stood when the code opened; a renewal keeps it. */
  baseline: number;
  booking: CodeBooking;
  opening: CodeOpening;
  /** When the baseline was read, for a code opened against a balance that was not read afresh. */
  asOf: Date | null;
  /** Reads with a ticket up to this were sent before the code counted to 0; null while it shows. */
  renewAfter: number | null;
  /** Polls answered since the code opened (the no-signal mark goes with the first). */
  answered: number;
  hooks: WatchHooks;
}

const cents = (value: number) => Math.round(value * 100);

/**
 * What a code that waits for the staff's booking watches: the member's balance. Every member record
 * its screen reads goes through `read`; while a code shows, a total that differs from the one that
 * stood when the code opened closes it, and the confirmation names an amount only when it can be
 * known. It sends the code's polls, keeps the offline note, and renews a counted-down code only on
 * an answer that shows it was not booked.
 */
export class BalanceWatch {
  /** Credit plus points of the last member record read (or of the last one stored, on a start with no signal). */
  total = 0.0;
  /** Until a balance is known, 0.0 is no balance: no code may open against it. */
  known = false;
  /** When `total` was read. */
  readAt: Date | null = null;
  /** Shared by every member-record read of the screen: a reply overtaken by a newer one is dropped. */
  readonly order = new ReplyOrder();
  /** The ticket of the newest read applied: 0 while the total was never read on this screen. */
  private readTicket = 0;
  private restored = false;
  private watched: Watched | null = null;
  /** Polls of this screen still out, by code (chain). */
  private out = new Map<number, number>();
  /** The code whose polls the note counts: the newest one the member opened. */
  private chain = -1;
  private failures = 0;
  /** Polls sent so far, and the newest of them that was answered: an older poll's failure is old news. */
  private sent = 0;
  private answeredUpTo = 0;
  private noteSince: number | null = null;
  private noteCode: PolledCode | null = null;
  private hideLater: Cancel | null = null;
  /** The round trip of the last answered member read; 0 until one is. */
  private roundTripMs = 0;
  /** A poll has run past its limit since the last answer: the line may have become slower. */
  private timedOut = false;
  /** A poll with the longest limit is out. */
  private probing = false;
  /** The poll the last tick asked for, waiting for a free connection or its turn. */
  private due: { code: PolledCode; run: PollRun } | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private dueTimer: Cancel | null = null;
  private readonly wake = () => this.sendDue();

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
    state.own(() => {
      line.waiting.delete(this.wake);
      this.dueTimer?.();
      this.due = null;
    });
  }

  /** Whether the offline note shows on the sheet. */
  get offline(): boolean {
    return this.noteSince !== null;
  }

  /** Polls of this screen still out, this one included when asked from its reply. */
  get pollsOut(): number {
    let n = 0;
    for (const count of this.out.values()) n += count;
    return n;
  }

  /** Whether the total was answered by a read with this ticket or a later one. */
  readSince(ticket: number): boolean {
    return this.readTicket > 0 && this.readTicket >= ticket;
  }

  /** Whether a code may open: a balance was read, or one known from before was restored. */
  get usable(): boolean {
    return this.known || this.restored;
  }

  /**
   * A balance known from before, not read on this screen (the one stored with its time), for a
   * code opened with no signal. `known` stays false: it is not this screen's answer.
   */
  restore(total: number, at: Date): void {
    if (this.known) return;
    this.total = total;
    this.readAt = at;
    this.restored = true;
  }

  /**
   * A member read of the screen, timed: its round trip sets the polls' time limits and spacing.
   * Only an answer counts; a failure says nothing about the line's speed.
   */
  async timed(read: () => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    const from = this.ctx.clock.now().getTime();
    const outcome = await read();
    if (outcome === 'applied' || outcome === 'overtaken' || outcome === 'refused') this.roundTripMs = this.ctx.clock.now().getTime() - from;
    return outcome;
  }

  /**
   * A member record the screen read: a poll of this code or an earlier one, a refresh, the read
   * before a code opens. It becomes the balance; while a code shows, any change from the total that
   * stood when it opened closes that code, never silently becomes its new baseline. A code that has
   * counted down is renewed only by an answer with that total to a read sent after it went.
   */
  read(member: JsonObject, ticket = 0): void {
    const total = memberTotal(member);
    this.total = total;
    this.known = true;
    this.readAt = this.ctx.clock.now();
    this.readTicket = Math.max(this.readTicket, ticket);
    const watched = this.watched;
    if (!watched) return;
    if (total !== watched.baseline) {
      this.watched = null;
      if (watched.code.closeForPayment()) void this.confirm(watched, total);
      return;
    }
    if (watched.renewAfter !== null && ticket > watched.renewAfter) {
      watched.renewAfter = null;
      watched.code.renew();
    }
  }

  /**
   * What a code plugs in: its baseline when it opens, the poll of each tick (`run` is the screen's
   * checkPoint with a time limit, telling how it ended), the renewal rule and the sheet's lines.
   */
  codeOptions(
    order: 'poll-first' | 'count-first',
    booking: CodeBooking,
    opening: CodeOpening,
    run: PollRun,
    hooks: WatchHooks = {},
  ): Pick<CodeOptions, 'poll' | 'note' | 'asOf'> {
    const asOf = opening.fresh || this.readAt === null ? null : this.readAt;
    return {
      poll: {
        order,
        opened: (code) => this.opened(code, booking, opening, asOf, hooks),
        run: (code) => this.ask(code, run),
        withheld: (code) => this.withheld(code),
      },
      note: () => {
        const watched = this.watched;
        if (watched && watched.opening.noSignal && watched.answered === 0) return this.ctx.tr('code_no_signal');
        return this.offline ? this.ctx.tr('payment_offline') : null;
      },
      asOf: asOf && this.ctx.tr('code_balance_as_of', formatAsOf(asOf, this.ctx.clock.now())),
    };
  }

  private opened(code: PolledCode, booking: CodeBooking, opening: CodeOpening, asOf: Date | null, hooks: WatchHooks): void {
    this.watched = { code, baseline: this.total, booking, opening, asOf, renewAfter: null, answered: 0, hooks };
    this.chain = code.chain;
    this.failures = 0;
    this.hideNote(false);
  }

  /** The code has counted to 0 and left the screen: reads sent from now on may bring it back. */
  private withheld(code: PolledCode): void {
    const watched = this.watched;
    if (watched && watched.code.chain === code.chain) watched.renewAfter = this.order.issued;
  }

  /** A tick asks for a poll; it goes now, or as soon as the line has room and its turn has come. */
  private ask(code: PolledCode, run: PollRun): void {
    this.due = { code, run };
    this.sendDue();
  }

  private sendDue(): void {
    const due = this.due;
    if (!due || this.state.isDisposed) return;
    // Its code has gone meanwhile (booked, or closed by the member): nothing is asked for it.
    if (!due.code.showing()) {
      this.due = null;
      line.waiting.delete(this.wake);
      return;
    }
    if (line.out >= maxPollsOut) {
      line.waiting.add(this.wake);
      return;
    }
    line.waiting.delete(this.wake);
    // On a line slower than the polls out can cover a tick apart, they are spread over its round
    // trip; a round trip past any poll's limit (an old, slow read) spaces them no further.
    const spacing = Math.min(this.roundTripMs, maxPollLimitMs) / maxPollsOut;
    const wait = spacing > tickMs ? this.lastSentAt + spacing - this.ctx.clock.now().getTime() : 0;
    if (wait > 0) {
      if (!this.dueTimer) {
        this.dueTimer = this.state.after(wait, () => {
          this.dueTimer = null;
          this.sendDue();
        });
      }
      return;
    }
    this.due = null;
    this.send(due.code, due.run);
  }

  private limit(): { ms: number; probe: boolean } {
    if (this.timedOut && !this.probing) return { ms: maxPollLimitMs, probe: true };
    return { ms: Math.min(maxPollLimitMs, Math.max(minPollLimitMs, this.roundTripMs + pollLimitMarginMs)), probe: false };
  }

  private send(code: PolledCode, run: PollRun): void {
    const { ms, probe } = this.limit();
    if (probe) this.probing = true;
    this.out.set(code.chain, (this.out.get(code.chain) ?? 0) + 1);
    const seq = ++this.sent;
    const from = this.ctx.clock.now().getTime();
    this.lastSentAt = from;
    takeSlot();
    // The slot is free once the poll has ended, or at the latest when its time limit has cancelled
    // it, even if this screen has closed meanwhile and never hears how it ended.
    let freed = false;
    const free = () => {
      if (freed) return;
      freed = true;
      cancelFree();
      freeSlot();
    };
    const cancelFree = this.ctx.clock.after(ms + 100, free);
    void run(code, ms).then((outcome) => {
      free();
      if (probe) this.probing = false;
      const left = (this.out.get(code.chain) ?? 1) - 1;
      if (left > 0) this.out.set(code.chain, left);
      else this.out.delete(code.chain);
      const elapsed = this.ctx.clock.now().getTime() - from;
      if (outcome === 'applied' || outcome === 'overtaken' || outcome === 'refused') {
        this.roundTripMs = elapsed;
        this.timedOut = false;
      } else if (elapsed >= ms) {
        this.timedOut = true;
      }
      if (outcome === 'applied' || outcome === 'overtaken') this.answered(code, seq);
      else if (outcome === 'failed' || outcome === 'refused') this.failed(code, seq);
    });
  }

  private failed(code: PolledCode, seq: number): void {
    // Sent before a poll that got its answer: the line has come back since.
    if (code.chain !== this.chain || seq < this.answeredUpTo) return;
    this.failures += 1;
    if (this.failures >= offlineAfterFailures || this.views.network?.online() === false) this.showNote(code);
  }

  private answered(code: PolledCode, seq: number): void {
    this.answeredUpTo = Math.max(this.answeredUpTo, seq);
    this.failures = 0;
    const watched = this.watched;
    if (watched && watched.code.chain === code.chain) {
      watched.answered += 1;
      if (watched.answered === 1 && watched.opening.noSignal) code.redraw();
    }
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
   * balance 125.50" when it rose by exactly the level's credit, both only against a balance read
   * when the member asked for the code, and only where nothing else the screen read at that moment
   * could account for the change. Anything else names no amount: "Balance updated · now 3.00".
   */
  private async confirm(watched: Watched, after: number): Promise<void> {
    const { booking, baseline, opening, hooks } = watched;
    const balance = after.toFixed(2);
    const exact =
      opening.fresh &&
      ((booking.kind === 'pay' && cents(baseline - after) === cents(booking.amount)) ||
        (booking.kind === 'topup' && cents(after - baseline) === cents(booking.credit)));
    let named = exact;
    if (exact && hooks.doubt) named = !(await this.state.whileShown(hooks.doubt().catch(() => true)));
    let message: string;
    if (named && booking.kind === 'pay') message = this.ctx.tr('payment_confirmed', booking.amount.toFixed(2), balance);
    else if (named && booking.kind === 'topup') message = this.ctx.tr('topup_confirmed', booking.credit.toFixed(2), balance);
    else message = this.ctx.tr('balance_updated', balance);
    showConfirmation(this.state, this.ctx, this.views, message);
  }
}
