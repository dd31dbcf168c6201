import type { ReactNode } from 'react';
import type { Cancel } from '../../core/clock';
import type { OverlayHandle } from '../navigation/overlays';
import type { ScreenContext, ScreenSize, ScreenState } from '../navigation/ScreenState';

export { formatCodeTime } from './codeTime';

/*
 * The code sheet every screen that shows a code to the staff uses (payment, top-up, voucher).
 *
 *   // In the state's constructor; the view hands in the renderer (ui/CodeSheet's renderCodeSheet).
 *   this.code = new CodeSession(this, ctx, { renderSheet, keepAwake });
 *   // showQr: with no poll a code only counts down and renews at the tick after 0 (the gifts
 *   // screen adds rewards/voucherWatch's poll, which closes the voucher code once it is used).
 *   this.code.showQr({
 *     title: 'Voucher Code',                                   // shown in capitals: VOUCHER CODE
 *     payload: (qrTime) => `voucher-|-${uid}-|-${formatCodeTime(qrTime)}-|-${point}-|-0`,
 *     caption: (seconds) => `Refresh every ${seconds} seconds`,
 *     size,                                                    // QR edge = shorter side - 150
 *   });
 *
 * `poll` makes each counting tick call `poll.run(code)`, before or after counting; the poll closes
 * the code it was made for with `code.closeForPayment()` and may show a line on the sheet through
 * `note` (redraw with `code.redraw()`). A polled code that counts to 0 is withheld, still asking
 * each tick, until the poll calls `code.renew()`. The payment and top-up codes get all of it from
 * pay/'s balance watch.
 * The session stops its countdown when the sheet closes by any way, and everything on dispose.
 */

/** Seconds a code is shown before it is renewed with a fresh issue time. */
export const codeSeconds = 60;
const tickMillis = 1000;

/** What a poll may do to the code it was started for. */
export interface PolledCode {
  /** Which code this is; a renewal keeps it, a new sheet from the member gets a new one. */
  readonly chain: number;
  /**
   * Stops the countdown and closes the sheet through its own handle, if that code (or its renewal)
   * is still the one showing, and says whether it did. Otherwise nothing: a late poll never closes
   * anything else.
   */
  closeForPayment(): boolean;
  /**
   * Shows a fresh code in place of one that counted down and is withheld, if that code is still
   * the one on the sheet, and says whether it did.
   */
  renew(): boolean;
  /** Redraws the sheet, for a note that came or went between ticks. */
  redraw(): void;
  /** Whether this code (or its renewal) is still the one on the sheet, counting or withheld. */
  showing(): boolean;
}

export interface CodePoll {
  /** Whether each counting tick polls before it counts or after. */
  order: 'poll-first' | 'count-first';
  /** Called when the member opens a new code (not on its renewals), before its first tick. */
  opened?: (code: PolledCode) => void;
  /** Each counting tick, and each tick while the code is withheld. */
  run: (code: PolledCode) => void;
  /**
   * The code has counted to 0 and left the screen. It comes back (renewed) only through
   * `PolledCode.renew`, which the poll calls once the shop has answered that it was not booked.
   */
  withheld?: (code: PolledCode) => void;
}

export interface CodeOptions {
  /** Sheet heading, shown in capitals. */
  title: string;
  /** The text the staff scan, rebuilt from the issue time on every draw. */
  payload: (qrTime: Date) => string;
  /** The line under the code, given the seconds left. */
  caption: (seconds: number) => string;
  /** The screen size when the sheet was opened: the code's edge is its shorter side minus 150. */
  size: ScreenSize;
  /** The poll of each counting tick; none for vouchers. */
  poll?: CodePoll;
  /** A line the sheet shows under the caption while it returns text. */
  note?: () => string | null;
  /** For a code opened against a balance not read afresh: whose balance it is ("Balance as of 14:05"). */
  asOf?: string | null;
}

/** One countdown: one sheet, one timer. A renewal is a new run in the same chain. */
export interface CodeRun {
  readonly options: CodeOptions;
  /** Counts down from 60 by one per counting tick. */
  secondsLeft: number;
  /** The latest value sent to the sheet; the count line shows it. */
  shown: number;
  readonly qrTime: Date;
  readonly chain: number;
  handle: OverlayHandle | null;
  over: boolean;
  /**
   * A polled code that has counted down to 0: the sheet no longer shows it, and shows a new one
   * only once the shop has answered a read sent after this moment with the code's balance.
   */
  withheld: boolean;
  cancel: Cancel;
}

export type CodeSheetRenderer = (session: CodeSession, run: CodeRun, handle: OverlayHandle) => ReactNode;

export interface CodeSessionOptions {
  /** Draws the sheet of one run. */
  renderSheet: CodeSheetRenderer;
  /** Keeps the display on while a sheet shows; returns the release. None: the display behaves as usual. */
  keepAwake?: () => () => void;
}

/**
 * The code sheet and its countdown for one screen. At most one countdown runs, and only while its
 * sheet is open: closing the sheet any way at all stops it at the next tick, opening a new sheet
 * stops the earlier one at once, and leaving the screen stops everything.
 */
export class CodeSession {
  /** The issue time of the newest code; before any code, when the screen was created. */
  qrTime: Date;
  /** Set when the member closes the sheet; cleared when a sheet opens. */
  qrClosed = false;
  private current: CodeRun | null = null;
  private chains = 0;
  private version = 0;
  private listeners = new Set<() => void>();
  private releaseWakeLock: (() => void) | null = null;

  constructor(
    private readonly state: ScreenState,
    private readonly ctx: ScreenContext,
    private readonly views: CodeSessionOptions,
  ) {
    this.qrTime = ctx.clock.now();
    state.own(() => this.dispose());
  }

  /** The countdown now running, if any. */
  get run(): CodeRun | null {
    return this.current && !this.current.over ? this.current : null;
  }

  /** Seconds left of the running countdown (60 when none has started). */
  get secondsLeft(): number {
    return this.current?.secondsLeft ?? codeSeconds;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /** A fresh code with its own countdown, on a sheet a tap outside does not close. */
  showQr(options: CodeOptions): void {
    const run = this.open(options, ++this.chains);
    if (run) options.poll?.opened?.(this.polled(run));
  }

  private open(options: CodeOptions, chain: number): CodeRun | null {
    if (this.state.isDisposed) return null;
    this.state.update(() => (this.qrClosed = false));
    const run = this.startTimer(options, codeSeconds, chain);
    const handle = this.ctx.overlays.sheet((h) => this.views.renderSheet(this, run, h), {
      dismissible: false,
      label: options.title,
      meta: { type: 'code', title: options.title, payload: options.payload(run.qrTime) },
    });
    run.handle = handle;
    void handle.closed.then(() => this.sheetClosed(run));
    this.releaseWakeLock ??= this.views.keepAwake?.() ?? null;
    return run;
  }

  /** One countdown from `seconds`, replacing any earlier one. */
  startTimer(options: CodeOptions, seconds = codeSeconds, chain = ++this.chains): CodeRun {
    const earlier = this.current;
    const qrTime = this.ctx.clock.now();
    const run: CodeRun = {
      options,
      secondsLeft: seconds,
      shown: seconds,
      qrTime,
      chain,
      handle: null,
      over: false,
      withheld: false,
      cancel: () => {},
    };
    if (this.state.isDisposed) {
      run.over = true;
      return run;
    }
    this.current = run;
    this.state.update(() => (this.qrTime = qrTime));
    run.cancel = this.state.every(tickMillis, () => this.tick(run));
    if (earlier) this.end(earlier);
    this.emit();
    return run;
  }

  /** The sheet's handle: closes it; the countdown stops at its next tick. */
  closeByHandle(run: CodeRun): void {
    run.handle?.close();
    if (run === this.current) this.state.update(() => (this.qrClosed = true));
  }

  /** A sheet closed by the back action or a swipe counts as closed, like one closed by its handle. */
  private closedByMember(run: CodeRun): boolean {
    return this.qrClosed || (run.handle !== null && !run.handle.isOpen);
  }

  private tick(run: CodeRun): void {
    if (run.over || run !== this.current) return;
    const closed = this.closedByMember(run);
    this.state.update(() => {
      const poll = run.options.poll;
      if (closed) {
        this.send(run, 0);
        this.end(run);
      } else if (run.secondsLeft === 0) {
        // A code nobody waits a booking for renews at once; a withheld one asks the shop again.
        if (poll) poll.run(this.polled(run));
        else {
          this.send(run, 0);
          this.renew(run);
        }
      } else {
        if (poll?.order === 'poll-first') poll.run(this.polled(run));
        this.ctx.log.log(String(run.secondsLeft - 1));
        run.secondsLeft -= 1;
        if (run.secondsLeft === 0 && poll) {
          run.withheld = true;
          poll.withheld?.(this.polled(run));
        }
        this.send(run, run.secondsLeft);
        if (poll?.order === 'count-first') poll.run(this.polled(run));
      }
    });
  }

  private renew(run: CodeRun): void {
    run.over = true;
    run.handle?.close();
    this.open(run.options, run.chain);
    run.cancel();
  }

  private polled(run: CodeRun): PolledCode {
    return {
      chain: run.chain,
      closeForPayment: () => {
        const now = this.run;
        // A sheet the member has closed is not closed by the payment, even before its countdown stops.
        if (!now || now.chain !== run.chain || this.closedByMember(now)) return false;
        this.end(now);
        return true;
      },
      renew: () => {
        const now = this.run;
        if (!now || now.chain !== run.chain || !now.withheld || this.closedByMember(now)) return false;
        this.state.update(() => this.renew(now));
        return true;
      },
      redraw: () => this.emit(),
      showing: () => {
        const now = this.run;
        return now !== null && now.chain === run.chain && !this.closedByMember(now);
      },
    };
  }

  private send(run: CodeRun, value: number): void {
    run.shown = value;
    this.emit();
  }

  private end(run: CodeRun): void {
    run.over = true;
    run.cancel();
    run.handle?.close();
    this.emit();
  }

  private sheetClosed(run: CodeRun): void {
    if (run === this.current && !run.over) this.state.update(() => (this.qrClosed = true));
    if (!this.current?.handle?.isOpen) {
      this.releaseWakeLock?.();
      this.releaseWakeLock = null;
    }
  }

  private emit(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  private dispose(): void {
    if (this.current) this.end(this.current);
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
    this.listeners.clear();
  }
}
