import { systemClock, type Clock } from '../../core/clock';
import { OverlayStack } from './overlays';
import { route as makeRoute, type Route, type RouteArgs, type ScreenName } from './routes';

export interface StackEntry {
  readonly key: number;
  readonly route: Route;
  readonly overlays: OverlayStack;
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
  /** Runs when an entry leaves the stack; the view uses it to tear down screens not yet mounted. */
  onRemoved: (entry: StackEntry) => void = () => {};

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
    return { key: this.nextKey++, route, overlays: new OverlayStack(this.clock) };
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
    this.onRemoved(entry);
  }

  private emit(): void {
    this.topChanged();
    for (const listener of this.listeners) listener();
  }
}
