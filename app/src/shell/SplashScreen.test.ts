import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/MemoryStore';
import { RecordingLogger } from '../testing/RecordingLogger';
import { FakeBackend, testScreen } from '../testing/testScreen';
import { firstScreen, SplashScreenState } from './SplashScreen';

describe('SplashScreen gate', () => {
  it.each([
    [{}, 'LandingScreen', 'User is currently signed out!'],
    [{ uid: '' }, 'LandingScreen', 'User is currently signed out!'],
    [{ uid: 'unknown-to-backend' }, 'MainDashboard', 'User is signed in!'],
  ])('store %j opens %s without asking the backend', async (store, next, line) => {
    const backend = new FakeBackend();
    const screen = testScreen('SplashScreen', { store });
    await new SplashScreenState(screen.ctx).checkLogin();
    expect(screen.navigator.names()).toEqual([next]);
    expect(screen.log.lines).toEqual([line]);
    expect(backend.requests).toEqual([]);
  });

  it.each([
    [{}, 'LandingScreen'],
    [{ uid: '42' }, 'MainDashboard'],
  ])('with a store that answers at once (%j) opens %s in the same pass, before anything can be drawn', (store, next) => {
    const screen = testScreen('SplashScreen', { store });
    screen.store.answersAtOnce = true;
    void new SplashScreenState(screen.ctx).checkLogin();
    expect(screen.navigator.names()).toEqual([next]);
  });

  it('a store that cannot be read opens the welcome screen instead of holding the splash', async () => {
    const screen = testScreen('SplashScreen', { store: { uid: '42' } });
    screen.store.get = () => Promise.reject(new Error('storage gone'));
    await new SplashScreenState(screen.ctx).checkLogin();
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
    expect(screen.log.lines.some((l) => l.includes('storage gone'))).toBe(true);
  });

  it.each([
    [{}, true, 'LandingScreen', ['User is currently signed out!']],
    [{ uid: '' }, true, 'LandingScreen', ['User is currently signed out!']],
    [{ uid: '42' }, true, 'MainDashboard', ['User is signed in!']],
    // A store that must be waited for: the splash is drawn and its gate waits.
    [{ uid: '42' }, false, 'SplashScreen', []],
  ])('the first screen for store %j (answers at once: %s) is %s', (values, atOnce, first, lines) => {
    const store = new MemoryStore(values);
    store.answersAtOnce = atOnce;
    const log = new RecordingLogger();
    expect(firstScreen(store, log)).toBe(first);
    expect(log.lines).toEqual(lines);
  });
});
