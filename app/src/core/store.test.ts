import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStorageStore, nativeStore } from './store';

const plugin = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failWrites: false,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plugin.values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (plugin.failWrites) throw new Error('disk full');
      plugin.values.set(key, value);
    },
    remove: async ({ key }: { key: string }) => void plugin.values.delete(key),
  },
}));

afterEach(() => {
  plugin.values.clear();
  plugin.failWrites = false;
});

/** The part of Storage the store uses, over a map. */
function fakeStorage(initial: Record<string, string> = {}): Storage & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    getItem: (k: string) => raw.get(k) ?? null,
    setItem: (k: string, v: string) => void raw.set(k, v),
    removeItem: (k: string) => void raw.delete(k),
  } as unknown as Storage & { raw: Map<string, string> };
}

describe('the browser store', () => {
  it("keeps the layout of values saved through Capacitor's Preferences plugin, so a member stays signed in across the change", async () => {
    const storage = fakeStorage({ 'CapacitorStorage.uid': '42' });
    const store = localStorageStore(() => storage);
    expect(await store.get('uid')).toBe('42');
    expect(store.peek?.('uid')).toBe('42');
    await store.set('name', 'Ann');
    expect(storage.raw.get('CapacitorStorage.name')).toBe('Ann');
    await store.remove('uid');
    expect(storage.raw.has('CapacitorStorage.uid')).toBe(false);
    expect(store.peek?.('uid')).toBeNull();
  });

  it('answers nothing at once from a storage that cannot be read; the wait then reports why', async () => {
    const store = localStorageStore(() => {
      throw new Error('storage disabled');
    });
    expect(store.peek?.('uid')).toBeUndefined();
    await expect(store.get('uid')).rejects.toThrow('storage disabled');
  });
});

describe('the phone store', () => {
  it('answers at once only for what it has read or written itself', async () => {
    plugin.values.set('uid', '7');
    const store = nativeStore();
    expect(store.peek?.('uid')).toBeUndefined();
    expect(await store.get('uid')).toBe('7');
    expect(store.peek?.('uid')).toBe('7');
    await store.set('uid', '8');
    expect(store.peek?.('uid')).toBe('8');
    await store.remove('uid');
    expect(store.peek?.('uid')).toBeNull();
  });

  it('does not pass off a failed write as stored', async () => {
    const store = nativeStore();
    await store.set('uid', '7');
    plugin.failWrites = true;
    await expect(store.set('uid', '8')).rejects.toThrow('disk full');
    expect(store.peek?.('uid')).toBeUndefined();
    expect(await store.get('uid')).toBe('7');
  });
});
