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
