import type { Cancel } from './clock';

/** Whether the phone knows it has a network. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls `listener` whenever the answer changes; returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): Cancel;
}

/**
 * The browser's own view (`navigator.onLine` and its events). It knows only when there is no
 * network at all; a line that is merely slow or dead beyond the phone still reads as online.
 */
export const browserNetwork: NetworkStatus = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
