import { readUid } from '../session/uid';
import { ScreenState } from '../ui/navigation/ScreenState';
import { useScreenState } from '../ui/navigation/useScreen';
import type { SessionStore } from '../core/store';
import type { Logger } from '../core/logger';
import { gateLeadsTo } from './gate';
import './splashScreen.css';

/**
 * The app's first screen. When the store can answer at once, the gate's choice: the splash would
 * be replaced before its first frame anyway, and drawing it only to take it down again costs the
 * welcome screen a second pass. Otherwise the splash, whose gate waits for the store.
 */
export function firstScreen(store: SessionStore, log: Logger): 'SplashScreen' | 'LandingScreen' | 'MainDashboard' {
  const known = store.peek?.('uid');
  return known === undefined ? 'SplashScreen' : gateLeadsTo(known ?? '', log);
}

export class SplashScreenState extends ScreenState {
  /**
   * The gate asks the store only; a stale id is found out by the dashboard's refresh. When the
   * store can answer at once the next screen replaces this one before the first frame is drawn.
   */
  async checkLogin(): Promise<void> {
    const known = this.ctx.store.peek?.('uid');
    if (known !== undefined) return this.open(known ?? '');
    let uid = '';
    try {
      uid = await this.whileShown(readUid(this.ctx.store));
    } catch (error) {
      // A store that cannot be read must not hold the app on its splash: the member logs in again.
      this.ctx.log.warn('Stored member id unreadable', error);
    }
    this.open(uid);
  }

  private open(uid: string): void {
    this.ctx.nav.replace(gateLeadsTo(uid, this.ctx.log));
  }
}

export default function SplashScreen() {
  useScreenState(
    (ctx) => new SplashScreenState(ctx),
    (state) => void state.checkLogin(),
  );
  return (
    <div className="splash">
      <img className="splash-logo" src="assets/images/logo.jpg" alt="Brisvane Car Detailling" width={200} height={200} />
    </div>
  );
}
