// @vitest-environment jsdom
import { MoneyGuard } from '../../session/moneyGuard';
import { act, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillPlaceholders } from '../../core/localisation';
import { systemClock } from '../../core/clock';
import { MemoryStore } from '../../testing/MemoryStore';
import { RecordingLogger } from '../../testing/RecordingLogger';
import { lazyScreen } from './lazyScreen';
import { Navigator, type StackEntry } from './navigator';
import { route } from './routes';
import type { ScreenContext } from './ScreenState';
import { StackView, type ScreenRegistry } from './StackView';

// React's act() expects this flag; without it React warns that the environment is not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // React reports caught render errors on the console; the boundary logs them itself.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted inside act so that effect cleanups have run before the document is emptied for the
  // next test.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

const Plain =
  ({ text }: { text: string }) =>
  () => <p>{text}</p>;

/**
 * Renders the stack within an awaited act, so effects and settled promises are flushed before a
 * test reads the page. The returned logger lets a test check what the layers reported.
 */
async function mount(stack: Navigator, screens: Partial<ScreenRegistry>) {
  const log = new RecordingLogger();
  const makeContext = (entry: StackEntry): ScreenContext => ({
    nav: stack.scoped(entry.key),
    overlays: entry.overlays,
    store: new MemoryStore(),
    clock: systemClock,
    log,
    // The key itself serves as the text, which is why the tests look for 'screen_failed' and
    // 'Loading'.
    tr: (key, ...args) => fillPlaceholders(key, args),
    money: new MoneyGuard(),
    size: () => ({ width: 390, height: 844 }),
  });
  // A screen the test did not register is drawn as a paragraph holding its own name, so
  // MainDashboard needs no setup.
  const all = new Proxy(screens, {
    get: (t, name: string) => (t as Record<string, unknown>)[name] ?? Plain({ text: name }),
  }) as ScreenRegistry;
  await act(async () => root.render(<StackView navigator={stack} registry={all} makeContext={makeContext} />));
  return log;
}

/**
 * Covered screens stay in the document as hidden layers, so the search is limited to the layer on
 * show; otherwise a button of a lower screen could be found first.
 */
const visible = (selector: string) => host.querySelector(`.screen-layer:not([hidden]) ${selector}`) as HTMLElement;
const text = () => host.querySelector('.screen-layer:not([hidden])')?.textContent ?? '';

describe('a screen that fails', () => {
  it('shows the error view in its own layer; back leaves it, retry draws it again', async () => {
    // Read on each draw, so clearing it later mends the screen without registering another
    // component.
    let broken = true;
    const Profile = () => {
      if (broken) throw new Error('bad field');
      return <p>profile drawn</p>;
    };
    const stack = new Navigator(route('MainDashboard'));
    const log = await mount(stack, { ProfileScreen: Profile });
    await act(async () => void stack.push(route('ProfileScreen')));
    expect(text()).toContain('screen_failed');
    expect(log.lines.some((l) => l.includes('ProfileScreen failed') && l.includes('bad field'))).toBe(true);
    // The screen below is untouched and still mounted.
    expect(host.querySelector('[data-screen="MainDashboard"]')?.textContent).toBe('MainDashboard');
    // The error view's back button pops through the failed screen's own context, so only that
    // entry leaves.
    await act(async () => visible('.round-back').click());
    expect(stack.names()).toEqual(['MainDashboard']);

    await act(async () => void stack.push(route('ProfileScreen')));
    expect(text()).toContain('screen_failed');
    broken = false;
    // Retry clears the failure and raises the attempt number, which changes the Suspense key and
    // mounts the component anew.
    await act(async () => visible('.screen-failed-retry').click());
    expect(text()).toBe('profile drawn');
  });

  it('shows the error view when its code fails to load, and loads it again on retry', async () => {
    let offline = true;
    let attempts = 0;
    const load = () => {
      attempts++;
      // A rejection makes lazyScreen forget its load promise, so the next mount calls this again;
      // a successful load would be kept and reused.
      return offline ? Promise.reject(new Error('chunk missing')) : Promise.resolve({ default: () => <p>gift drawn</p> });
    };
    const Gift = lazyScreen<{ args: undefined }>(load);
    const stack = new Navigator(route('MainDashboard'));
    await mount(stack, { YourGift: Gift });
    await act(async () => void stack.push(route('YourGift')));
    expect(text()).toContain('screen_failed');
    // Taken as a baseline: the test claims that a retry adds exactly one load, not how many the
    // first try took.
    const failedLoads = attempts;
    offline = false;
    await act(async () => visible('.screen-failed-retry').click());
    expect(text()).toBe('gift drawn');
    expect(attempts).toBe(failedLoads + 1);
  });
});

describe('a screen whose code loads on first use', () => {
  it('shows the loading view, then the screen as soon as its code is here', async () => {
    // Replaced by the promise's own resolve when the screen is first drawn and its load begins.
    // Until the test calls it, the code counts as still on its way.
    let arrive: (module: { default: ComponentType<{ args: undefined }> }) => void = () => {};
    const Gift = lazyScreen<{ args: undefined }>(() => new Promise((resolve) => (arrive = resolve)));
    const stack = new Navigator(route('MainDashboard'));
    await mount(stack, { YourGift: Gift });
    await act(async () => void stack.push(route('YourGift')));
    expect(text()).toBe('Loading');
    // As in the app, outside the test helper that flushes every update at once: React's Suspense
    // throttle would hold a suspended screen back for some 300 ms after its loading view showed.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      arrive({ default: () => <p>gift drawn</p> });
      // The 200 ms limit lies below the throttle of some 300 ms, so a reveal held back by Suspense
      // would miss it and fail the test.
      const until = Date.now() + 200;
      while (text() !== 'gift drawn' && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(text()).toBe('gift drawn');
    } finally {
      // Restored even when the expectation fails, because the unmount in afterEach runs through
      // act again.
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
