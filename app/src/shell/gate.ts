import type { Logger } from '../core/logger';

/** Where the gate leads for a stored member id (empty: none). */
export function gateLeadsTo(uid: string, log: Logger): 'LandingScreen' | 'MainDashboard' {
  if (uid === '') {
    log.log('User is currently signed out!');
    return 'LandingScreen';
  }
  log.log('User is signed in!');
  return 'MainDashboard';
}
