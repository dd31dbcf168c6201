import { readUid } from '../session/uid';
import { ScreenState } from '../ui/ScreenState';
import { useScreenState } from '../ui/useScreen';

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
    if (uid === '') {
      this.ctx.log.log('User is currently signed out!');
      this.ctx.nav.replace('LandingScreen');
    } else {
      this.ctx.log.log('User is signed in!');
      this.ctx.nav.replace('MainDashboard');
    }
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
