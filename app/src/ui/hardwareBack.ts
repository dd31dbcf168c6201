import type { Navigator } from './navigator';

/** The part of the app plugin that the back handling uses; tests hand in a fake. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * On the phone the back button and the back gesture arrive as the plugin's back event, the
 * predictive gesture of Android 16 included: while the app listens, the system leaves the decision
 * to it. The back action closes the top overlay, then the top screen; at the root it leaves the app.
 */
export function followHardwareBack(stack: Navigator, app: BackButtonPlugin): void {
  void app.addListener('backButton', () => {
    if (!stack.back()) void app.exitApp();
  });
}
