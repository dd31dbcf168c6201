import { useLayoutEffect, useState, type ComponentType } from 'react';
import { LoadingView } from './LoadingView';

/** A screen loaded on first use that can also be asked to load ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now; never rejects (a failure shows when the screen is opened). */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when it is first drawn: the loading view until the code is here, then
 * the screen, drawn by an ordinary update. Not a lazy component under the stack's Suspense: React's
 * Suspense throttle holds back what a suspended component reveals for up to 300 ms after its
 * fallback showed, and on a signed-in member's start that held the dashboard, and its first
 * requests, back by as much. A failed load is handed to the screen's error boundary; the retry mounts the screen afresh,
 * which loads the code again.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    if (!loading) {
      loading = load().then(
        (module) => {
          loaded = module.default;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      // Reported by the screen that waits for it, if one still does.
      loading.catch(() => {});
    }
    return loading;
  };

  function LazyScreen(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setArrived] = useState(false);
    if (failure) throw failure.error;
    // Asked for while drawing, so the download starts with the first frame, not after it.
    const pending = loaded ? null : start();
    useLayoutEffect(() => {
      if (!pending) return;
      let live = true;
      pending.then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [pending]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <LoadingView />;
  }
  LazyScreen.preload = () =>
    start().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}
