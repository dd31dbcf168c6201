interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released?: boolean;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | undefined {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock;
}

/**
 * Keeps the display on until the returned function is called, where the platform can; a code the
 * staff must scan is useless on a dimmed screen. Without the API, or when it refuses, nothing happens.
 * The browser drops the lock when the page is hidden, so it is asked for again when the page returns.
 */
export function keepScreenAwake(): () => void {
  const api = wakeLockApi();
  if (!api) return () => {};
  let wanted = true;
  let sentinel: WakeLockSentinelLike | null = null;

  const acquire = () => {
    if (!wanted || (sentinel && !sentinel.released)) return;
    api.request('screen').then(
      (lock) => {
        if (wanted) sentinel = lock;
        else void lock.release().catch(() => {});
      },
      () => {},
    );
  };
  const doc = (globalThis as { document?: Document }).document;
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') acquire();
  };
  doc?.addEventListener('visibilitychange', onVisible);
  acquire();

  return () => {
    if (!wanted) return;
    wanted = false;
    doc?.removeEventListener('visibilitychange', onVisible);
    const lock = sentinel;
    sentinel = null;
    if (lock) void lock.release().catch(() => {});
  };
}
