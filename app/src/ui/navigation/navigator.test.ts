/*
 * Exercises the navigation stack and its overlays without drawing anything, which is why overlay
 * content is a function returning null. Tests push routes, act through handles scoped to one
 * entry's key, and then read the names on the stack, the open overlays and the disposed states.
 * Message bar timing runs on a hand-driven clock, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../core/clock';
import { Navigator } from './navigator';
import { toastMillis } from './overlays';
import { route } from './routes';

/** A clock that moves only when told, recording the timers asked of it. */
function manualClock() {
  let now = 0;
  const timers = new Set<{ at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => new Date(now),
    // Repeating timers are accepted but never fire; only one-shot timers work on this clock.
    every: () => () => {},
    after: (ms, fn) => {
      const timer = { at: now + ms, fn };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Walks a copy, since callbacks may add or cancel timers. The delete succeeds only for a timer
    // still in the set, so one cancelled by an earlier callback in the same pass does not fire.
    for (const t of [...timers]) if (t.at <= now && timers.delete(t)) t.fn();
  };
  return { clock, advance, pending: () => timers.size };
}

describe('Navigator', () => {
  it('each screen replaces and pops only itself', () => {
    const nav = new Navigator(route('LandingScreen'));
    const login = nav.push(route('LoginScreen'));
    nav.scoped(login.key).replace('NewPassScreen', { id: '42' });
    expect(nav.names()).toEqual(['LandingScreen', 'NewPassScreen']);
    expect(nav.top?.route.props).toEqual({ id: '42' });
    // A stale handle of a screen that already left acts on nothing.
    nav.scoped(login.key).pop();
    nav.scoped(login.key).replace('MainDashboard');
    expect(nav.names()).toEqual(['LandingScreen', 'NewPassScreen']);
  });

  it('the back action closes the top overlay first, then pops, and stops at the root', async () => {
    const nav = new Navigator(route('MainDashboard'));
    const receipt = nav.push(route('UploadReceiptScreen', { topupPrice: '100', topupCredit: '110' }));
    const sheet = receipt.overlays.sheet(() => null);
    // Opened after the sheet, yet the next back action closes the sheet: message bars do not count
    // as something to go back from.
    receipt.overlays.toast('Copied');
    expect(nav.back()).toBe(true);
    await sheet.closed;
    expect(sheet.isOpen).toBe(false);
    expect(nav.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
    expect(nav.back()).toBe(true);
    expect(nav.names()).toEqual(['MainDashboard']);
    // False means nothing was left to close; the phone's back handling relies on this to send the
    // app home.
    expect(nav.back()).toBe(false);
  });

  it('closes the overlays of a screen that leaves the stack', () => {
    const nav = new Navigator(route('MainDashboard'));
    const dash = nav.top!;
    const sheet = dash.overlays.sheet(() => null);
    nav.scoped(dash.key).replace('LandingScreen');
    // Read without awaiting anything: the overlay already counts as closed when replace returns.
    expect(sheet.isOpen).toBe(false);
  });

  it.each([
    ['popped', (nav: Navigator, key: number) => nav.scoped(key).pop()],
    ['replaced', (nav: Navigator, key: number) => nav.scoped(key).replace('LandingScreen')],
    ['cleared by a reset', (nav: Navigator, key: number) => nav.scoped(key).reset('LandingScreen')],
    ['closed by the back action', (nav: Navigator) => void nav.back()],
  ])("disposes the states of a screen %s, once, and keeps the other screens' states", (_, leave) => {
    const nav = new Navigator(route('MainDashboard'));
    const profile = nav.push(route('ProfileScreen'));
    const disposed: string[] = [];
    const state = (name: string) => ({ dispose: () => disposed.push(name) });
    // Both screens use the key 'a' without clashing, because states are held per stack entry.
    const dashState = nav.entries[0].states.get('a', () => state('dashboard'));
    profile.states.get('a', () => state('profile'));
    profile.states.get('b', () => state('profile part'));
    // The same part asking again gets the same state.
    expect(nav.entries[0].states.get('a', () => state('another'))).toBe(dashState);
    leave(nav, profile.key);
    expect(disposed.filter((d) => d.startsWith('profile'))).toEqual(['profile', 'profile part']);
    // One made for a screen that has left comes disposed and is not kept.
    profile.states.get('a', () => state('profile, late'));
    expect(disposed.filter((d) => d.startsWith('profile'))).toEqual(['profile', 'profile part', 'profile, late']);
    expect(profile.states.firstShown('a')).toBe(false);
    // Only the reset removes the dashboard too. In the other three cases it is still first on the
    // stack, so its state must not have been disposed.
    expect(disposed.includes('dashboard')).toBe(nav.names()[0] !== 'MainDashboard');
  });

  it('a message bar of the top screen stays up on the screen that takes its place', () => {
    const nav = new Navigator(route('MainDashboard'));
    const dash = nav.top!;
    const profile = nav.push(route('ProfileScreen'));
    profile.overlays.toast('Password updated');
    dash.overlays.toast('Copied');
    nav.scoped(profile.key).pop();
    // One bar at a time: the newer message takes the place of the older.
    expect(dash.overlays.open('toast').map((t) => t.meta.message)).toEqual(['Password updated']);
    // Only the top screen's bars move: a covered screen's leave with it.
    const gift = nav.push(route('YourGift'));
    nav.scoped(dash.key).replace('LandingScreen');
    expect(gift.overlays.open('toast')).toEqual([]);
    nav.scoped(gift.key).replace('PointRecord');
    expect(nav.top!.overlays.open('toast')).toEqual([]);
  });

  it('overlay handles close once and only their own overlay', () => {
    const nav = new Navigator(route('MainDashboard'));
    const { overlays } = nav.top!;
    const first = overlays.sheet(() => null);
    const second = overlays.dialog(() => null);
    first.close();
    // The repeated close must do nothing, and above all must not take the dialog opened after the
    // sheet.
    first.close();
    expect(overlays.open().map((o) => o.id)).toEqual([(second as unknown as { id: number }).id]);
  });

  it('tells a screen when it is covered and when it is on top again, never after it left', () => {
    const nav = new Navigator(route('MainDashboard'));
    const dashboard = nav.scoped(nav.top!.key);
    const events: string[] = [];
    dashboard.onCovered(() => events.push('covered'));
    dashboard.onShownAgain(() => events.push('shown again'));
    const profile = nav.push(route('ProfileScreen'));
    nav.scoped(profile.key).replace('YourGift'); // still covered: the screen above changed, not the top owner below
    nav.push(route('PointRecord'));
    nav.back();
    nav.back();
    // The first push gives 'covered'. The replace and the second push happen above an already
    // covered dashboard and add nothing; the first back uncovers only YourGift, the second the
    // dashboard.
    expect(events).toEqual(['covered', 'shown again']);
    // The dashboard leaves here and its listeners go with it, so the push and back that follow
    // must add no events.
    nav.scoped(nav.top!.key).replace('RedeemScreen');
    nav.push(route('PointRecord'));
    nav.back();
    expect(events).toEqual(['covered', 'shown again']);
  });

  it("times message bars with the screens' clock, and lets a closed one's timer go", () => {
    const { clock, advance, pending } = manualClock();
    const nav = new Navigator(route('MainDashboard'), clock);
    const overlays = nav.top!.overlays;
    const bar = overlays.toast('Email Copied');
    // One millisecond short of the limit the bar is still up; the next advance reaches the due
    // time exactly, which is enough to fire.
    advance(toastMillis - 1);
    expect(bar.isOpen).toBe(true);
    advance(1);
    expect(bar.isOpen).toBe(false);

    const early = overlays.toast('Phone Number Copied');
    early.close();
    // The returned promise makes the runner wait. No pending timer shows that closing early
    // cancelled the bar's own timer, and did not just leave it to run out.
    return early.closed.then(() => expect(pending()).toBe(0));
  });
});
