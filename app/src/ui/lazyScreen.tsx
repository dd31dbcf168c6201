import { createContext, lazy, useContext, type ComponentType } from 'react';

/** How many times the member asked the screen to try again; the screen's error view counts it. */
export const ScreenAttempt = createContext(0);

/** A screen loaded on first use that can also be asked to load ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now; never rejects (a failure shows when the screen is opened). */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when it is first drawn. A failed load is kept until the member asks
 * for a retry, which loads it again; keeping it that long stops the toolkit's own re-render after an
 * error from starting a new load each time, which would never reach the error view while offline.
 * Once the code is here the screen draws at once: a lazy component would still wait for the
 * toolkit's reveal timer, some 300 ms, even when it was loaded ahead.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyScreen<P> {
  let drawnAt = 0;
  let failedAt: number | null = null;
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const fresh = () =>
    lazy(() =>
      start().catch((error: unknown) => {
        failedAt = drawnAt;
        throw error;
      }),
    );
  let current = fresh();
  function LazyScreen(props: P) {
    const attempt = useContext(ScreenAttempt);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failedAt !== null && attempt !== failedAt) {
      failedAt = null;
      current = fresh();
    }
    drawnAt = attempt;
    const Screen = current;
    return <Screen {...props} />;
  }
  LazyScreen.preload = () => start().then(
    () => {},
    () => {},
  );
  return LazyScreen;
}
