import { isNativeApp } from './nativeApp';
import { localStorageStore, type SessionStore } from './webStore';

export type { SessionStore } from './webStore';
export { localStorageStore } from './webStore';

/**
 * The phone's store through Capacitor's Preferences plugin, loaded on first use. What this app read or
 * wrote last is remembered, so `peek` can answer for it: nothing else writes the app's store.
 */
export function nativeStore(): SessionStore {
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  const known = new Map<string, string | null>();
  return {
    async get(key) {
      const { value } = await (await plugin()).get({ key });
      known.set(key, value);
      return value;
    },
    async set(key, value) {
      // Unknown until the write has gone through: a failed write must not show as stored.
      known.delete(key);
      await (await plugin()).set({ key, value });
      known.set(key, value);
    },
    async remove(key) {
      known.delete(key);
      await (await plugin()).remove({ key });
      known.set(key, null);
    },
    peek(key) {
      return known.get(key);
    },
  };
}

export const preferencesStore: SessionStore = isNativeApp() ? nativeStore() : localStorageStore();
