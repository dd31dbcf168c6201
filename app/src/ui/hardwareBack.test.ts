import { describe, expect, it } from 'vitest';
import { followHardwareBack, type BackButtonPlugin } from './hardwareBack';
import { Navigator } from './navigator';
import { route } from './routes';

/** The app plugin as the phone drives it: `press` is one back gesture or button press. */
function fakeAppPlugin() {
  const listeners = new Set<() => void>();
  let exits = 0;
  const plugin: BackButtonPlugin = {
    addListener: (_event, listener) => {
      listeners.add(listener);
      return Promise.resolve({ remove: async () => void listeners.delete(listener) });
    },
    exitApp: async () => void exits++,
  };
  return { plugin, press: () => listeners.forEach((l) => l()), exits: () => exits };
}

describe('the back gesture on the phone', () => {
  it('closes the top overlay, then the top screen, and leaves the app at the root', async () => {
    const phone = fakeAppPlugin();
    const nav = new Navigator(route('MainDashboard'));
    followHardwareBack(nav, phone.plugin);
    const plans = nav.push(route('PlansScreen'));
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
    expect(phone.exits()).toBe(0);

    phone.press();
    expect(nav.names()).toEqual(['MainDashboard']);
    expect(phone.exits()).toBe(1);
  });
});
