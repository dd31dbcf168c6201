import type { Translate } from '../../core/localisation';
import type { Logger } from '../../core/logger';
import type { SessionStore } from '../../core/store';
import type { MoneyGuard } from '../../session/moneyGuard';
import type { Cancel, Clock } from '../../core/clock';
import type { ScreenNav } from './navigator';
import type { Overlays } from './overlays';

export interface ScreenSize {
  width: number;
  height: number;
}

/** Everything a screen may touch. The app hands in the real services, tests recording ones. */
export interface ScreenContext {
  nav: ScreenNav;
  overlays: Overlays;
  store: SessionStore;
  clock: Clock;
  log: Logger;
  tr: Translate;
  /** The member's requests that move money, held for the whole session (one per app). */
  money: MoneyGuard;
  /** The display's size in logical pixels. */
  size(): ScreenSize;
}

/** A screen's fields and operations, free of React, so timing and failure rules run in Node. */
export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;
  private cleanups = new Set<Cancel>();

  constructor(protected readonly ctx: ScreenContext) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Changes fields, then redraws. */
  update(change?: () => void): void {
    change?.();
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  /**
   * Never settles once the screen has closed, so a late reply is ignored by construction. Each late
   * reply gets a pending promise of its own: one shared one would collect every reaction and keep
   * the closed screen alive.
   */
  whileShown<T>(work: Promise<T>): Promise<T> {
    return work.then(
      (value) => (this.disposed ? pending<T>() : value),
      (error: unknown) => (this.disposed ? pending<T>() : Promise.reject(error)),
    );
  }

  /** A repeating timer that dies with the screen; on a closed screen it never starts. */
  every(ms: number, fn: () => void): Cancel {
    if (this.disposed) return () => {};
    return this.own(this.ctx.clock.every(ms, () => !this.disposed && fn()));
  }

  after(ms: number, fn: () => void): Cancel {
    if (this.disposed) return () => {};
    return this.own(this.ctx.clock.after(ms, () => !this.disposed && fn()));
  }

  /** Runs `fn` each time another screen comes on top of this one, while this screen lives. */
  onCovered(fn: () => void): void {
    if (this.disposed) return;
    this.own(this.ctx.nav.onCovered(() => !this.disposed && fn()));
  }

  /** Runs `fn` each time this screen is on top again after a screen it pushed closed. */
  onShownAgain(fn: () => void): void {
    if (this.disposed) return;
    this.own(this.ctx.nav.onShownAgain(() => !this.disposed && fn()));
  }

  /** Runs `cleanup` on dispose unless cancelled first; on a closed screen it runs at once. */
  own(cleanup: Cancel): Cancel {
    if (this.disposed) {
      cleanup();
      return () => {};
    }
    let done = false;
    const cancel = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(cancel);
      cleanup();
    };
    this.cleanups.add(cancel);
    return cancel;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of [...this.cleanups]) cleanup();
    this.listeners.clear();
  }
}

function pending<T>(): Promise<T> {
  return new Promise<T>(() => {});
}
