import { Capacitor } from '@capacitor/core';
import { Haptics, NotificationType } from '@capacitor/haptics';

/**
 * A short buzz with a payment confirmation, on the phone only: in a browser the plugin would fall
 * back to the vibration API, which desktop pages and PWAs use inconsistently.
 */
export function confirmVibration(): void {
  if (!Capacitor.isNativePlatform()) return;
  Haptics.notification({ type: NotificationType.Success }).catch(() => {});
}
