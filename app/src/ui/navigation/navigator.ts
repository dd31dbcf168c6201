import { systemClock, type Clock } from '../../core/clock';
import { OverlayStack } from './overlays';
import { route as makeRoute, type Route, type RouteArgs, type ScreenName } from './routes';

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly overlays: OverlayStack;
  readonly states: EntryStates;
}

/** A screen's state, as far as its entry cares: disposed once, for good. */
interface Disposable {
  dispose(): void;
}

/**
 * The states of what is drawn in one entry, each under the id of the part that made it. They live
 * as long as the entry, not as long as React keeps the part mounted: React may run the part's
 * effect cleanups and set its effects up again while it stays on the stack (strict mode's trial
 * unmount, a part hidden under Suspense and shown again). Leaving the stack disposes them.
 */
export class EntryStates {
  private held = new Map<string, { state: Disposable; shown: boolean }>();
  private closed = false;

  /** The part's state, made on its first draw; made after the entry left, it comes disposed. */
  get<S extends Disposable>(id: string, make: () => S): S {
    const held = this.held.get(id);
    if (held) return held.state as S;
    const state = make();
    if (this.closed) state.dispose();
    else this.held.set(id, { state, shown: false });
    return state;
  }

  /** True once per state: the first time its part is on the glass. */
  firstShown(id: string): boolean {
    const held = this.held.get(id);
    if (!held || held.shown) return false;
    held.shown = true;
    return true;
  }

  /** Disposes every state; the parts drawn next make theirs afresh (a failed screen's retry). */
  clear(): void {
    const states = [...this.held.values()];
    this.held.clear();
    for (const { state } of states) state.dispose();
  }

  close(): void {
    this.closed = true;
    this.clear();
  }
}

/** What one screen may do to the stack: it acts on its own entry, never on "whatever is on top". */
export interface ScreenNav {
  push<K extends ScreenName>(name: K, ...args: RouteArgs<K>): void;
  /** Replaces this screen in place. */
  replace<K extends ScreenName>(name: K, ...args: RouteArgs<K>): void;
  /** Removes this screen. */
  pop(): void;
  /** Clears the stack and opens this screen alone. */
  reset<K extends ScreenName>(name: K, ...args: RouteArgs<K>): void;
  /** Runs `fn` each time another screen comes on top of this one. */
  onCovered(fn: () => void): () => void;
  /** Runs `fn` each time this screen is on top again after a screen above it closed. */
  onShownAgain(fn: () => void): () => void;
}

/** The stack of screens. Screens below the top stay mounted, so going back never reloads them. */
export class Navigator {
  private nextKey = 1;
  private list: StackEntry[] = [];
  private listeners = new Set<() => void>();
  private topKey: number | undefined;
  private covered = new Set<number>();
  private visibility = new Map<number, { covered: Set<() => void>; shownAgain: Set<() => void> }>();

  /** `clock` times the screens' message bars: hand in the one the screens' context carries. */
  constructor(
    first?: Route,
    private readonly clock: Clock = systemClock,
  ) {
    if (first) this.list = [this.entry(first)];
    this.topKey = this.top?.key;
  }

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get top(): StackEntry | undefined {
    return this.list[this.list.length - 1];
  }

  /** Screen names bottom to top. */
  names(): ScreenName[] {
    return this.list.map((e) => e.route.name);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly StackEntry[] => this.list;

  private entry(route: Route): StackEntry {
    return { key: this.nextKey++, route, overlays: new OverlayStack(this.clock), states: new EntryStates() };
  }

  push(route: Route): StackEntry {
    const entry = this.entry(route);
    this.list = [...this.list, entry];
    this.emit();
    return entry;
  }

  replace(key: number, route: Route): StackEntry | undefined {
    const at = this.list.findIndex((e) => e.key === key);
    if (at < 0) return undefined;
    const entry = this.entry(route);
    const old = this.list[at];
    this.list = [...this.list.slice(0, at), entry, ...this.list.slice(at + 1)];
    this.removed(old);
    this.emit();
    return entry;
  }

  remove(key: number): void {
    const old = this.list.find((e) => e.key === key);
    if (!old) return;
    this.list = this.list.filter((e) => e !== old);
    this.removed(old);
    this.emit();
  }

  reset(route: Route): StackEntry {
    const old = this.list;
    const entry = this.entry(route);
    this.list = [entry];
    old.forEach((e) => this.removed(e));
    this.emit();
    return entry;
  }

  /** The back action: the top screen's topmost overlay first, then the top screen. False at the root. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.overlays.closeTop()) return true;
    if (this.list.length <= 1) return false;
    this.remove(top.key);
    return true;
  }

  /** The navigation handle of one entry. */
  scoped(key: number): ScreenNav {
    return {
      push: (name, ...args) => void this.push(makeRoute(name, ...args)),
      replace: (name, ...args) => void this.replace(key, makeRoute(name, ...args)),
      pop: () => this.remove(key),
      reset: (name, ...args) => void this.reset(makeRoute(name, ...args)),
      onCovered: (fn) => this.watch(key, 'covered', fn),
      onShownAgain: (fn) => this.watch(key, 'shownAgain', fn),
    };
  }

  private watch(key: number, kind: 'covered' | 'shownAgain', fn: () => void): () => void {
    let watchers = this.visibility.get(key);
    if (!watchers) this.visibility.set(key, (watchers = { covered: new Set(), shownAgain: new Set() }));
    const set = watchers[kind];
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Tells the screen that lost the top that it is covered, and one that got it back that it shows again. */
  private topChanged(): void {
    const now = this.top?.key;
    if (now === this.topKey) return;
    const before = this.topKey;
    this.topKey = now;
    if (before !== undefined && this.list.some((e) => e.key === before)) {
      this.covered.add(before);
      for (const fn of [...(this.visibility.get(before)?.covered ?? [])]) fn();
    }
    if (now !== undefined && this.covered.delete(now)) {
      for (const fn of [...(this.visibility.get(now)?.shownAgain ?? [])]) fn();
    }
  }

  private removed(entry: StackEntry): void {
    // A message bar belongs to the app, not the screen: one shown just before the top screen
    // leaves ("password updated", then back) stays up on the screen that is on top now.
    const next = this.top;
    if (entry.key === this.topKey && next && next !== entry) {
      for (const toast of entry.overlays.open('toast')) next.overlays.toast(String(toast.meta.message));
    }
    this.visibility.delete(entry.key);
    this.covered.delete(entry.key);
    entry.overlays.closeAll();
    entry.states.close();
  }

  private emit(): void {
    this.topChanged();
    for (const listener of this.listeners) listener();
  }
}
