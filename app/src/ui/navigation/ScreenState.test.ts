/*
 * Checks what is left of a screen's state after dispose: timers stop, cleanups run, awaited work
 * stays unsettled and memory can be reclaimed. Fake timers surround each test, except that the
 * collection test goes back to real ones because it needs real turns of the event loop.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './ScreenState';
import { testScreen } from '../../testing/testScreen';

class Probe extends ScreenState {}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScreenState', () => {
  it('timers and owned resources die with the screen, also those asked for after it closed', async () => {
    const state = new Probe(testScreen('MainDashboard').ctx);
    const ticks: string[] = [];
    state.every(1000, () => ticks.push('every'));
    state.after(1500, () => ticks.push('after'));
    let released = 0;
    state.own(() => released++);
    vi.advanceTimersByTime(1000);
    state.dispose();
    state.every(1000, () => ticks.push('late every'));
    state.own(() => released++);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual(['every']);
    // One release comes from dispose, the other at once from own() on the already closed state.
    expect(released).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('whileShown never settles once the screen has closed', async () => {
    const state = new Probe(testScreen('MainDashboard').ctx);
    let settled = false;
    let release!: (v: string) => void;
    void state.whileShown(new Promise<string>((r) => (release = r))).finally(() => (settled = true));
    state.dispose();
    release('late');
    await vi.runAllTimersAsync();
    expect(settled).toBe(false);
  });

  it('lets a closed screen and its late replies be collected', async () => {
    vi.useRealTimers();
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const state = new Probe(testScreen('MainDashboard').ctx);
    state.dispose();
    let witness: WeakRef<object> | undefined;
    // The inner function keeps the big object out of the test's own scope, so only the late
    // reaction could still hold it.
    (() => {
      const big = { payload: new Array(1000).fill('x') };
      witness = new WeakRef(big);
      void state.whileShown(Promise.resolve(1)).then(() => big.payload.length);
    })();
    // A WeakRef target stays alive until the current job ends, so each pass yields a turn before
    // collecting.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      gc();
    }
    expect(witness?.deref()).toBeUndefined();
  });
});
