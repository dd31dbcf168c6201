// @vitest-environment jsdom
import { StrictMode, act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testScreen } from '../../testing/testScreen';
import { Navigator, type StackEntry } from './navigator';
import { route } from './routes';
import { ScreenState, type ScreenContext } from './ScreenState';
import { StackView, type ScreenRegistry } from './StackView';
import { ScreenContextProvider, ScreenStatesProvider, useAfterFirstPass, useScreenState } from './useScreen';

// React's `act` expects this flag in a test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  root = createRoot(host);
});
// Unmounting inside `act` runs the effect cleanups before the next test gets its new root.
afterEach(() => act(() => root.unmount()));

/** A screen's state that records what happens to it: made, its first loads sent, disposed. */
class Probe extends ScreenState {
  /**
   * Shared by every Probe, so a test that counts them has to start from an empty list.
   */
  static made: Probe[] = [];
  loads = 0;
  disposals = 0;
  /** Redraws, as a reply landing does. */
  ticks = 0;

  constructor(
    ctx: ScreenContext,
    readonly name: string,
  ) {
    super(ctx);
    Probe.made.push(this);
    this.own(() => this.disposals++);
  }

  load(): void {
    this.loads++;
  }
}

/**
 * Keeps the order of creation, so the last item is the newest state.
 */
const made = (name: string) => Probe.made.filter((p) => p.name === name);

/**
 * `broken` is asked on each draw, after the state hook, so a screen can draw well at first and
 * fail on a later redraw while its state is already held.
 */
function ProbeScreen({ name, broken }: { name: string; broken?: () => boolean }) {
  const state = useScreenState(
    (ctx) => new Probe(ctx, name),
    (s) => s.load(),
  );
  if (broken?.()) throw new Error('bad field');
  return <p>{`${name} ${state.ticks}`}</p>;
}

function mountStack(stack: Navigator, broken?: () => boolean) {
  const screens = new Map<string, () => ReactNode>();
  const screen = (name: string) => () => <ProbeScreen name={name} broken={name === 'ProfileScreen' ? broken : undefined} />;
  // Answers for whatever screen name is looked up and remembers the component it made. A new
  // function on each look-up would be a new component type to React, which would unmount the
  // screen and mount another in its place.
  const registry = new Proxy(
    {},
    { get: (_, name: string) => screens.get(name) ?? screens.set(name, screen(name)).get(name) },
  ) as ScreenRegistry;
  // `nav` and `overlays` come after the spread so that they replace the test context's own: the
  // screen then acts on its real entry in `stack`.
  const makeContext = (entry: StackEntry): ScreenContext => ({
    ...testScreen('MainDashboard').ctx,
    nav: stack.scoped(entry.key),
    overlays: entry.overlays,
  });
  act(() =>
    root.render(
      <StrictMode>
        <StackView navigator={stack} registry={registry} makeContext={makeContext} />
      </StrictMode>,
    ),
  );
}

describe('a screen in strict mode', () => {
  beforeEach(() => {
    Probe.made = [];
  });

  it('makes its state once and sends its first loads once; the state lives while shown and is disposed once when popped', () => {
    const stack = new Navigator(route('MainDashboard'));
    mountStack(stack);
    act(() => void stack.push(route('ProfileScreen')));
    const [profile] = made('ProfileScreen');
    expect(made('ProfileScreen')).toHaveLength(1);
    // Strict mode runs the layout effect, takes it down and runs it again; the second run finds
    // `shown` already set in the entry's states, so the count stays at 1.
    expect(profile.loads).toBe(1);
    expect(profile.isDisposed).toBe(false);

    // Its updates still redraw it; redraws send nothing again.
    act(() => profile.update(() => profile.ticks++));
    expect(host.textContent).toContain('ProfileScreen 1');
    expect(profile.loads).toBe(1);

    // Covered by another screen and shown again: the same state, nothing sent again.
    act(() => void stack.push(route('PointRecord')));
    act(() => stack.back());
    expect(made('ProfileScreen')).toEqual([profile]);
    expect(profile.loads).toBe(1);

    // The stack has gone from three screens to two, and this takes it to one: ProfileScreen leaves
    // for good and its entry closes its states.
    act(() => stack.back());
    expect(profile.disposals).toBe(1);
    const [dashboard] = made('MainDashboard');
    expect(made('MainDashboard')).toHaveLength(1);
    expect([dashboard.loads, dashboard.isDisposed]).toEqual([1, false]);
    expect(made('PointRecord').map((p) => p.disposals)).toEqual([1]);
  });

  it('a screen that fails while shown lets its state go; the retry makes a new one that loads again', () => {
    // The screen reads this through a closure, so changing it takes effect on the next draw
    // without a new mount.
    let broken = false;
    const stack = new Navigator(route('MainDashboard'));
    mountStack(stack, () => broken);
    // React reports the render error on the console; the failure is expected here, so it is kept
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void stack.push(route('ProfileScreen')));
    const [first] = made('ProfileScreen');
    broken = true;
    act(() => first.update(() => first.ticks++));
    expect(host.textContent).toContain('screen_failed');
    // Disposed although the entry is still on the stack. Its states must be cleared, not closed: a
    // closed `EntryStates` would hand the retry a state that is already disposed.
    expect(first.disposals).toBe(1);

    // Has to come before the click, because the retry draws the screen again within that `act`.
    broken = false;
    // The dashboard's layer stays mounted but hidden underneath, so the selector looks in the
    // visible layer.
    act(() => (host.querySelector('.screen-layer:not([hidden]) .screen-failed-retry') as HTMLElement).click());
    const second = made('ProfileScreen').at(-1)!;
    expect(second).not.toBe(first);
    expect([second.loads, second.isDisposed]).toEqual([1, false]);
    act(() => stack.back());
    expect(second.disposals).toBe(1);
  });
});

describe('useAfterFirstPass', () => {
  it('runs the first-shown step before the view is built, and the view is there when the render is done', () => {
    const seen: Array<string | null> = [];
    function Heavy() {
      // Comes before `useAfterFirstPass` because layout effects in one component run in the order
      // of their hooks: the first-shown step runs, and then the flag that lets the view be built
      // is set.
      useScreenState(
        (ctx) => new Probe(ctx, 'MainDashboard'),
        () => seen.push(document.querySelector('.view')?.textContent ?? null),
      );
      if (!useAfterFirstPass()) return <div className="page" />;
      return (
        <div className="page">
          <p className="view">balance</p>
        </div>
      );
    }
    // There is no navigator here, so both providers are set by hand; `useScreenState` throws if
    // either is absent.
    const screen = testScreen('MainDashboard');
    act(() =>
      root.render(
        <StrictMode>
          <ScreenContextProvider value={screen.ctx}>
            <ScreenStatesProvider value={screen.entry.states}>
              <Heavy />
            </ScreenStatesProvider>
          </ScreenContextProvider>
        </StrictMode>,
      ),
    );
    expect(seen).toEqual([null]);
    expect(host.querySelector('.view')?.textContent).toBe('balance');
  });
});
