import { createContext, lazy, useContext, type ComponentType } from 'react';

/** How many times the member asked the screen to try again; the screen's error view counts it. */
export const ScreenAttempt = createContext(0);

/**
 * A screen whose code loads when it is first drawn. A failed load is kept until the member asks
 * for a retry, which loads it again; keeping it that long stops the toolkit's own re-render after an
 * error from starting a new load each time, which would never reach the error view while offline.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let drawnAt = 0;
  let failedAt: number | null = null;
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedAt = drawnAt;
        throw error;
      }),
    );
  let current = fresh();
  return function LazyScreen(props: P) {
    const attempt = useContext(ScreenAttempt);
    if (failedAt !== null && attempt !== failedAt) {
      failedAt = null;
      current = fresh();
    }
    drawnAt = attempt;
    const Screen = current;
    return <Screen {...props} />;
  };
}
