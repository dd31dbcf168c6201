import { describe, expect, it } from 'vitest';
import { localStorageStore, nativeStore } from '../core/store';
import { MemoryStore } from '../testing/MemoryStore';
import { KeptTap, welcomeFirst } from './welcomeFirst';

describe('the welcome screen drawn ahead of the stack', () => {
  it.each([
    ['no stored id, on the web', {}, true, false, true],
    ['an empty id, on the web', { uid: '' }, true, false, true],
    ['a stored id, on the web: the whole app at once, for the dashboard', { uid: '42' }, true, false, false],
    ['a store that cannot answer at once: the whole app, behind the splash', {}, false, false, false],
    ['on the phone, even with a store that answers', {}, true, true, false],
  ])('%s', (_, values, answersAtOnce, native, ahead) => {
    const store = new MemoryStore(values);
    store.answersAtOnce = answersAtOnce;
    expect(welcomeFirst(store, native)).toBe(ahead);
  });

  it("reads the phone's store as one that must be waited for", () => {
    expect(welcomeFirst(nativeStore(), false)).toBe(false);
    const unreadable = localStorageStore(() => {
      throw new Error('denied');
    });
    expect(welcomeFirst(unreadable, false)).toBe(false);
  });

  it('keeps a tap made before the stack is there, and the stack opens it once as it takes over', () => {
    const tap = new KeptTap();
    let told = 0;
    tap.subscribe(() => told++);
    tap.tap('LoginScreen');
    tap.tap('LoginScreen');
    tap.tap('RegisterScreen');
    expect(tap.waiting()).toBe('LoginScreen');
    expect(told).toBe(3);

    const opened: string[] = [];
    tap.handOver((choice) => opened.push(choice));
    expect(opened).toEqual(['LoginScreen']);
    expect(tap.waiting()).toBeNull();
    // A second hand-over (strict mode, a retried load) opens nothing again.
    tap.handOver((choice) => opened.push(`again ${choice}`));
    expect(opened).toEqual(['LoginScreen']);
    // Once the stack is there, each tap goes straight to it.
    tap.tap('RegisterScreen');
    expect(opened).toEqual(['LoginScreen', 'RegisterScreen']);
  });

  it('opens nothing at the hand-over when nobody tapped', () => {
    const tap = new KeptTap();
    const opened: string[] = [];
    tap.handOver((choice) => opened.push(choice));
    expect(opened).toEqual([]);
  });
});
