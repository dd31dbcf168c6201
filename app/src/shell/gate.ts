import type { Logger } from '../core/logger';
import type { SessionStore } from '../core/store';

/** Where the gate leads for a stored member id (empty: none). */
export function gateLeadsTo(uid: string, log: Logger): 'LandingScreen' | 'MainDashboard' {
  if (uid === '') {
    log.log('User is currently signed out!');
    return 'LandingScreen';
  }
  log.log('User is signed in!');
  return 'MainDashboard';
}

/**
 * The app's first screen. When the store can answer at once, the gate's choice: the splash would
 * be replaced before its first frame anyway, and drawing it only to take it down again costs the
 * welcome screen a second pass. Otherwise the splash, whose gate waits for the store.
 */
export function firstScreen(store: SessionStore, log: Logger): 'SplashScreen' | 'LandingScreen' | 'MainDashboard' {
  const known = store.peek?.('uid');
  return known === undefined ? 'SplashScreen' : gateLeadsTo(known ?? '', log);
}
