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
}

/** The stack of screens. Screens below the top stay mounted, so going back never reloads them. */
export class Navigator {
  private nextKey = 1;
  private list: StackEntry[] = [];
  private listeners = new Set<() => void>();
  /** Runs when an entry leaves the stack; the view uses it to tear down screens not yet mounted. */
  onRemoved: (entry: StackEntry) => void = () => {};

  constructor(first?: Route) {
    if (first) this.list = [this.entry(first)];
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
    return { key: this.nextKey++, route, overlays: new OverlayStack() };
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
    };
  }

  private removed(entry: StackEntry): void {
    entry.overlays.closeAll();
    this.onRemoved(entry);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
