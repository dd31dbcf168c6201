import type { Cancel } from '../core/clock';
import type { OverlayHandle } from '../ui/overlays';
import type { ScreenContext, ScreenSize, ScreenState } from '../ui/ScreenState';
import { renderCodeSheet } from './CodeSheet';
import { holdScreenForCode } from './wakeLock';

export { formatCodeTime } from './codeTime';

/** Seconds a code is shown before it is renewed with a fresh issue time. */
export const codeSeconds = 60;
const tickMillis = 1000;


/** What a balance poll may do to the code it was started for. */
export interface PolledCode {
  /**
   * Stops the countdown and closes the sheet through its own handle, if that code (or its renewal)
   * is still the one showing. Otherwise nothing: a late poll never closes anything else.
   */
  closeForPayment(): void;
}

export interface CodeOptions {
  /** Sheet heading, shown in capitals. */
  title: string;
  /** The text the staff scan, rebuilt from the issue time on every draw. */
  payload: (qrTime: Date) => string;
  /** The line under the code, given the seconds left. */
  caption: (seconds: number) => string;
  /** The balance poll of each counting tick: before counting or after it; none for vouchers. */
  poll?: { order: 'poll-first' | 'count-first'; run: (code: PolledCode) => void };
  /** The screen size when the sheet was opened: the code's edge is its width minus 150. */
  size: ScreenSize;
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
  cancel: Cancel;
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

  /** showQr: a fresh code with its own countdown, on a sheet a tap outside does not close. */
  show(options: CodeOptions): void {
    this.open(options, ++this.chains);
  }

  private open(options: CodeOptions, chain: number): void {
    if (this.state.isDisposed) return;
    this.state.update(() => (this.qrClosed = false));
    const run = this.start(options, codeSeconds, chain);
    const handle = this.ctx.overlays.sheet((h) => renderCodeSheet(this, run, h), {
      dismissible: false,
      label: options.title,
      meta: { type: 'code', title: options.title, payload: options.payload(run.qrTime) },
    });
    run.handle = handle;
    void handle.closed.then(() => this.sheetClosed(run));
    this.releaseWakeLock ??= holdScreenForCode();
  }

  /** startTimer: one countdown from `seconds`, replacing any earlier one. */
  start(options: CodeOptions, seconds = codeSeconds, chain = ++this.chains): CodeRun {
    const earlier = this.current;
    const qrTime = this.ctx.clock.now();
    const run: CodeRun = { options, secondsLeft: seconds, shown: seconds, qrTime, chain, handle: null, over: false, cancel: () => {} };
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

  private tick(run: CodeRun): void {
    if (run.over || run !== this.current) return;
    // A sheet closed by the back action or a swipe counts as closed, like one closed by its handle.
    const closed = this.qrClosed || (run.handle !== null && !run.handle.isOpen);
    this.state.update(() => {
      if (run.secondsLeft === 0 && !closed) {
        this.send(run, 0);
        this.renew(run);
      } else if (closed) {
        this.send(run, 0);
        this.end(run);
      } else {
        const poll = run.options.poll;
        if (poll?.order === 'poll-first') poll.run(this.polled(run));
        this.ctx.log.log(String(run.secondsLeft - 1));
        run.secondsLeft -= 1;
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
      closeForPayment: () => {
        const now = this.run;
        if (now && now.chain === run.chain) this.end(now);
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
