import type { LandingChoice } from '../account/LandingView';
import type { SessionStore } from '../core/store';

/**
 * Whether the welcome screen can be drawn before the rest of the app is loaded: on the web, for a
 * store that can tell at once that no member id is stored. A stored id (the dashboard) and a store
 * that must be waited for (the phone's, behind the splash) load the whole app at once.
 */
export function welcomeFirst(store: SessionStore, native: boolean): boolean {
  if (native) return false;
  const uid = store.peek?.('uid');
  return uid === null || uid === '';
}

/**
 * The tap on the welcome screen drawn ahead of the stack. One taken before the stack is there is
 * kept, and the stack opens it as it takes over; the later taps of that wait are dropped, so a
 * member who taps twice gets one screen.
 */
export class KeptTap {
  private kept: LandingChoice | null = null;
  private openNow: ((choice: LandingChoice) => void) | null = null;
  private listeners = new Set<() => void>();

  /** The choice waiting for the stack, if any. Each tap until then is told to the listeners. */
  waiting = (): LandingChoice | null => this.kept;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  tap = (choice: LandingChoice): void => {
    if (this.openNow) return this.openNow(choice);
    this.kept ??= choice;
    for (const listener of [...this.listeners]) listener();
  };

  /** The stack takes over: the kept tap, if any, is opened now, and later taps go straight to it. */
  handOver(open: (choice: LandingChoice) => void): void {
    if (this.openNow) return;
    this.openNow = open;
    const kept = this.kept;
    this.kept = null;
    if (kept) open(kept);
  }
}
