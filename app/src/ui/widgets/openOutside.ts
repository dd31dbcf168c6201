import { isNativeApp } from '../../core/nativeApp';

/**
 * Opens a link in the phone's own apps (browser, mail, dialler), never inside the app's web view.
 * On Android a new window that leaves the app's origin goes to the system, which picks the app.
 */
export function openOutside(url: string): void {
  if (!/^(?:https?:|mailto:|tel:)/i.test(url.trim())) return;
  if (/^(?:mailto:|tel:)/i.test(url.trim())) {
    window.location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Hands a mailto: link to the phone's mail app and tells whether one took it. An app that opens
 * (or the system's chooser) sends this one to the background; with no mail app nothing happens and
 * nothing says so, so a link that leaves the app in front within `waitMs` counts as not handed. A
 * browser gives no such sign either way: there the answer is no, and the caller shows what to send.
 */
export function handToMailApp(url: string, native: boolean = isNativeApp(), waitMs = 1500): Promise<boolean> {
  if (!native) return Promise.resolve(false);
  return new Promise((resolve) => {
    const settle = (handed: boolean) => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', onPause);
      resolve(handed);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') settle(true);
    };
    // The shell's own sign that the app went to the background.
    const onPause = () => settle(true);
    const timer = setTimeout(() => settle(false), waitMs);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pause', onPause);
    openOutside(url);
  });
}
