import { isNativeApp } from './nativeApp';

/** The persisted text store: SharedPreferences on Android, localStorage on the web. */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The value at once, where the store can tell without waiting (null: no value); undefined
   * where it cannot, and the caller waits for `get`.
   */
  peek?(key: string): string | null | undefined;
}

/**
 * The browser's store, in the layout of Capacitor's Preferences plugin ("CapacitorStorage." before
 * each key), so what was saved through that plugin reads the same. Written here rather than
 * loaded with the plugin: the plugin brings Capacitor's runtime into the first bundle, and the web
 * has nothing to bridge to.
 */
export function localStorageStore(storage: () => Storage = () => window.localStorage): SessionStore {
  const prefix = 'CapacitorStorage.';
  return {
    async get(key) {
      return storage().getItem(prefix + key);
    },
    async set(key, value) {
      storage().setItem(prefix + key, value);
    },
    async remove(key) {
      storage().removeItem(prefix + key);
    },
    peek(key) {
      try {
        return storage().getItem(prefix + key);
      } catch {
        // Unreadable now: `get` tells why.
        return undefined;
      }
    },
  };
}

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
