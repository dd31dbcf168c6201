import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeSession, type CodeOptions } from '../ui/codeSession';
import { ScreenState } from '../ui/ScreenState';
import { testScreen } from '../testing/testScreen';
import { holdScreenForCode, setNativeScreen, type NativeScreen } from './wakeLock';

class Screen extends ScreenState {}

const voucher: CodeOptions = {
  title: 'Voucher Code',
  payload: () => 'voucher-|-42',
  caption: (s) => `Refresh every ${s} seconds`,
  size: { width: 390, height: 844 },
};

/** A phone that records each plugin call, and what its window is left at. */
function fakePhone(refuse = false) {
  const calls: string[] = [];
  const window = { keptOn: false, brightness: -1 };
  const step = async (name: string, apply: () => void) => {
    calls.push(name);
    if (refuse) throw new Error('plugin is not implemented on android');
    apply();
  };
  const phone: NativeScreen = {
    keepAwake: () => step('keepAwake', () => (window.keptOn = true)),
    allowSleep: () => step('allowSleep', () => (window.keptOn = false)),
    setBrightness: ({ brightness }) => step(`brightness ${brightness}`, () => (window.brightness = brightness)),
  };
  setNativeScreen(phone);
  return { calls, window };
}

function session() {
  const screen = testScreen('YourGift');
  const state = new Screen(screen.ctx);
  return { screen, state, code: new CodeSession(state, screen.ctx, { renderSheet: () => null, keepAwake: holdScreenForCode }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('navigator', {});
});

afterEach(() => {
  setNativeScreen(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the phone while a code shows', () => {
  it('stays on at full brightness across renewals, and is handed back once the sheet closes', async () => {
    const phone = fakePhone();
    const { code } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.window).toEqual({ keptOn: true, brightness: 1 });

    await vi.advanceTimersByTimeAsync(125_000);
    expect(phone.calls).toEqual(['keepAwake', 'brightness 1']);

    code.closeByHandle(code.run!);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.window).toEqual({ keptOn: false, brightness: -1 });
    expect(phone.calls).toEqual(['keepAwake', 'brightness 1', 'brightness -1', 'allowSleep']);
  });

  it('leaving the screen with a code open gives the screen back too', async () => {
    const phone = fakePhone();
    const { code, state } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(3000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.window).toEqual({ keptOn: false, brightness: -1 });
  });

  it('holds until the last of two overlapping codes lets go, and a second release does nothing', async () => {
    const phone = fakePhone();
    const first = holdScreenForCode();
    const second = holdScreenForCode();
    first();
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.window).toEqual({ keptOn: true, brightness: 1 });
    second();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.window).toEqual({ keptOn: false, brightness: -1 });
    expect(phone.calls).toHaveLength(4);
  });

  it('a quick open and close never leaves the screen bright: the calls land in order', async () => {
    const phone = fakePhone();
    holdScreenForCode()();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.calls).toEqual(['keepAwake', 'brightness 1', 'brightness -1', 'allowSleep']);
    expect(phone.window).toEqual({ keptOn: false, brightness: -1 });
  });

  it('still shows and counts the code when the plugins refuse', async () => {
    const phone = fakePhone(true);
    const { code, screen } = session();
    code.showQr(voucher);
    await vi.advanceTimersByTimeAsync(2000);
    expect(code.run?.shown).toBe(58);
    expect(screen.overlays('sheet')).toHaveLength(1);
    code.closeByHandle(code.run!);
    await vi.advanceTimersByTimeAsync(1000);
    // Each call is still tried: one refusal must not leave the screen bright.
    expect(phone.calls).toEqual(['keepAwake', 'brightness 1', 'brightness -1', 'allowSleep']);
  });

  it('on the web takes the wake lock and leaves the brightness alone', async () => {
    setNativeScreen(null);
    const released: boolean[] = [];
    const request = vi.fn(async () => {
      const i = released.push(false) - 1;
      return { release: async () => void (released[i] = true) };
    });
    vi.stubGlobal('navigator', { wakeLock: { request } });
    const release = holdScreenForCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toEqual([false]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toEqual([true]);
  });
});
