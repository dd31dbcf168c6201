import { Preferences } from '@capacitor/preferences';
// The web implementation comes with the first bundle: loaded on first use, it would hold start-up
// and the start-up gate back by a round trip.
import '@capacitor/preferences/dist/esm/web.js';

/** The persisted text store: SharedPreferences on Android, localStorage on the web. */
export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesStore: SessionStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
