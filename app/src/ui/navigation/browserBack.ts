import type { Navigator } from './navigator';

const guardState = { brisvaneGuard: true };

function onGuard(win: Window): boolean {
  const state: unknown = win.history.state;
  return typeof state === 'object' && state !== null && (state as { brisvaneGuard?: unknown }).brisvaneGuard === true;
}

/**
 * In a browser or installed web app the phone's back gesture walks the page history. One guard
 * entry stands in the history while there is something to go back from (an open sheet or dialog,
 * a screen above the first); the gesture then takes the same back action as the Android app,
 * instead of leaving the app with a code sheet still open.
 */
export function followBrowserBack(stack: Navigator, win: Window = window): () => void {
  let leavingGuard = false;
  let queued = false;
  let unwatchOverlays: () => void = () => {};

  const canGoBack = () => stack.entries.length > 1 || (stack.top?.overlays.open().some((o) => o.kind !== 'toast') ?? false);

  // Coalesced: a code renewal closes and reopens its sheet in one go, which must not touch history.
  const sync = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (leavingGuard) return;
      const wanted = canGoBack();
      if (wanted && !onGuard(win)) {
        win.history.pushState(guardState, '');
      } else if (!wanted && onGuard(win)) {
        // Left by the app's own controls: take the guard out so the next gesture leaves the app.
        leavingGuard = true;
        win.history.back();
      }
    });
  };

  const watchTop = () => {
    unwatchOverlays();
    unwatchOverlays = stack.top ? stack.top.overlays.subscribe(sync) : () => {};
    sync();
  };

  const onPop = () => {
    if (leavingGuard) {
      leavingGuard = false;
    } else if (!onGuard(win)) {
      // The gesture left the guard entry.
      stack.back();
    }
    sync();
  };

  win.addEventListener('popstate', onPop);
  const unwatchStack = stack.subscribe(watchTop);
  watchTop();
  return () => {
    win.removeEventListener('popstate', onPop);
    unwatchStack();
    unwatchOverlays();
  };
}
