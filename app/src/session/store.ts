import { Preferences } from '@capacitor/preferences';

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

export class MemoryStore implements SessionStore {
  readonly values = new Map<string, string>();
  /** Each write, in order, as "key=value". */
  readonly writes: string[] = [];
  /** Makes the write of this key fail, to test partial writes. */
  failOn: string | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error(`write of ${key} failed`);
    this.writes.push(`${key}=${value}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A missing "uid" and an empty one both mean logged out. */
export async function readUid(store: SessionStore): Promise<string> {
  return (await store.get('uid')) ?? '';
}
