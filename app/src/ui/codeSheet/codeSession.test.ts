import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepScreenAwake } from '../../core/screenHold';
import { FakeBackend, testScreen } from '../../testing/testScreen';
import { CodeSession, type CodeOptions } from './codeSession';
import { ScreenState } from '../navigation/ScreenState';

class Screen extends ScreenState {}

const size = { width: 390, height: 844 };
const voucher: CodeOptions = {
  title: 'Voucher Code',
  payload: () => 'voucher-|-42',
  caption: (s) => `Refresh every ${s} seconds`,
  size,
};

interface FakeLock {
  released: boolean;
  release: () => Promise<void>;
}

function fakeWakeLock() {
  const locks: FakeLock[] = [];
  const api = {
    request: vi.fn(async () => {
      const lock: FakeLock = {
        released: false,
        release: async () => {
          lock.released = true;
        },
      };
      locks.push(lock);
      return lock;
    }),
  };
  vi.stubGlobal('navigator', { wakeLock: api });
  return { api, held: () => locks.filter((l) => !l.released).length };
}

function session() {
  const screen = testScreen('YourGift');
  const state = new Screen(screen.ctx);
  return { screen, state, code: new CodeSession(state, screen.ctx, { renderSheet: () => null, keepAwake: keepScreenAwake }) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CodeSession', () => {
  it('without a poll only counts, and renews at the tick after 0', async () => {
    const { screen, code } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(code.run?.shown).toBe(0);
    expect(screen.log.lines.at(-1)).toBe('0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(code.run?.shown).toBe(60);
    expect(screen.overlays('sheet')).toHaveLength(1);
  });

  it('a voucher sheet, which does not poll, never shows the offline note or a confirmation', async () => {
    const backend = new FakeBackend().on('loginUsers_ip2.php', new Error('offline'));
    const { screen, code } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.requests).toEqual([]);
    expect(code.run?.options.note).toBeUndefined();
    expect(screen.overlays('dialog')).toEqual([]);
    expect(code.run?.shown).toBe(50);
  });

  it('keeps the display awake while a code shows, across renewals, and lets it sleep once closed', async () => {
    const lock = fakeWakeLock();
    const { code, state } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(lock.held()).toBe(1);
    expect(lock.api.request).toHaveBeenCalledTimes(1);
    code.closeByHandle(code.run!);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.held()).toBe(0);

    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.held()).toBe(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.held()).toBe(0);
  });

  it('a lock granted after the sheet has closed is let go at once', async () => {
    let grant: (lock: FakeLock) => void = () => {};
    const lock: FakeLock = { released: false, release: async () => void (lock.released = true) };
    vi.stubGlobal('navigator', { wakeLock: { request: () => new Promise<FakeLock>((r) => (grant = r)) } });
    const { code } = session();
    code.showQr(voucher);
    code.closeByHandle(code.run!);
    await vi.advanceTimersByTimeAsync(0);
    grant(lock);
    await vi.advanceTimersByTimeAsync(0);
    expect(lock.released).toBe(true);
  });

  it('works where the platform has no wake lock, or refuses it', async () => {
    for (const nav of [{}, { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } }]) {
      vi.stubGlobal('navigator', nav);
      const { code, screen } = session();
      code.showQr(voucher);
      await vi.advanceTimersByTimeAsync(2000);
      expect(code.run?.shown).toBe(58);
      expect(screen.overlays('sheet')).toHaveLength(1);
    }
  });
});
