import { describe, expect, it } from 'vitest';
import { followHardwareBack, type BackButtonPlugin } from './hardwareBack';
import { Navigator } from './navigator';
import { route } from './routes';

/**
 * The app plugin as the phone drives it: `press` is one back gesture or button press. While the
 * plugin's handler is off the press goes to the system, which sends the app home.
 */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  let handler = true;
  let home = 0;
  const plugin: BackButtonPlugin = {
    addListener: (_event, listener) => {
      listeners.add(listener);
      return Promise.resolve({ remove: async () => void listeners.delete(listener) });
    },
    toggleBackButtonHandler: async ({ enabled }) => void (handler = enabled),
    minimizeApp: async () => void home++,
  };
  const press = () => {
    if (handler) listeners.forEach((l) => l());
    else home++;
  };
  return { plugin, press, home: () => home, handler: () => handler };
}

describe('the back gesture on the phone', () => {
  it('closes the top overlay, then the top screen, and hands the gesture to the system at the root', async () => {
    const phone = fakeAppPlugin();
    const nav = new Navigator(route('MainDashboard'));
    followHardwareBack(nav, phone.plugin);
    expect(phone.handler()).toBe(false);
    const plans = nav.push(route('PlansScreen'));
    expect(phone.handler()).toBe(true);
    const sheet = plans.overlays.sheet(() => null);
    const dialog = plans.overlays.dialog(() => null);

    phone.press();
    await dialog.closed;
    expect([dialog.isOpen, sheet.isOpen]).toEqual([false, true]);
    phone.press();
    await sheet.closed;
    expect(nav.names()).toEqual(['MainDashboard', 'PlansScreen']);
    phone.press();
    expect(nav.names()).toEqual(['MainDashboard']);
    expect(phone.home()).toBe(0);

    phone.press();
    expect(nav.names()).toEqual(['MainDashboard']);
    expect(phone.home()).toBe(1);
  });

  it('keeps the gesture while the root screen has a sheet or dialog open, but not for a message bar', async () => {
    const phone = fakeAppPlugin();
    const nav = new Navigator(route('MainDashboard'));
    followHardwareBack(nav, phone.plugin);
    const root = nav.top!;
    root.overlays.toast('Saved');
    expect(phone.handler()).toBe(false);
    const sheet = root.overlays.sheet(() => null);
    expect(phone.handler()).toBe(true);
    phone.press();
    await sheet.closed;
    expect(phone.handler()).toBe(false);
    expect(phone.home()).toBe(0);

    // A fresh root after a sign-out: its overlays are followed, not the old root's.
    const fresh = nav.reset(route('SplashScreen'));
    root.overlays.dialog(() => null);
    expect(phone.handler()).toBe(false);
    fresh.overlays.dialog(() => null);
    expect(phone.handler()).toBe(true);
  });

  it('sends the app home, keeping it, when a press reaches it with nothing left to close', () => {
    const phone = fakeAppPlugin();
    const nav = new Navigator(route('MainDashboard'));
    followHardwareBack(nav, phone.plugin);
    // The system had not yet taken the handler's turn-off when the press came.
    void phone.plugin.toggleBackButtonHandler({ enabled: true });
    phone.press();
    expect(nav.names()).toEqual(['MainDashboard']);
    expect(phone.home()).toBe(1);
  });
});
