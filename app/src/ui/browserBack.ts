import type { Navigator } from './navigator';

/**
 * In a browser or installed web app the phone's back gesture walks the page history. One guard
 * entry stands in the history while there is something to go back from (an open sheet or dialog,
 * a screen above the first); the gesture then takes the same back action as the Android app,
 * instead of leaving the app with a code sheet still open.
 */
export function followBrowserBack(stack: Navigator, win: Window = window): () => void {
  let guarded = false;
  let swallowNextPop = false;
  let unwatchOverlays: () => void = () => {};

  const canGoBack = () => stack.entries.length > 1 || (stack.top?.overlays.open().some((o) => o.kind !== 'toast') ?? false);

  const sync = () => {
    const wanted = canGoBack();
    if (wanted && !guarded) {
      win.history.pushState({ brisvaneGuard: true }, '');
      guarded = true;
    } else if (!wanted && guarded) {
      // Left by the app's own controls: take the guard out so the next gesture leaves the app.
      guarded = false;
      swallowNextPop = true;
      win.history.back();
    }
  };

  const watchTop = () => {
    unwatchOverlays();
    unwatchOverlays = stack.top ? stack.top.overlays.subscribe(sync) : () => {};
    sync();
  };

  const onPop = () => {
    if (swallowNextPop) {
      swallowNextPop = false;
      return;
    }
    guarded = false;
    stack.back();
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
