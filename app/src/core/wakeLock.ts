import { Capacitor } from '@capacitor/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released?: boolean;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** What the phone's plugins do for a code on show; tests hand in fakes. */
export interface NativeScreen {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** 0.0 to 1.0; -1 hands the brightness back to the member's own setting. */
  setBrightness(options: { brightness: number }): Promise<void>;
}

const fullBrightness = 1.0;
const ownBrightness = -1;

const androidScreen: NativeScreen = {
  keepAwake: () => KeepAwake.keepAwake(),
  allowSleep: () => KeepAwake.allowSleep(),
  setBrightness: (options) => ScreenBrightness.setBrightness(options),
};

// undefined: decided by the platform. The brightness plugin's -1 means "restore" only on Android.
let nativeOverride: NativeScreen | null | undefined;

/** Tests only: a fake phone (or null for the web); undefined goes back to the platform's own. */
export function setNativeScreen(screen: NativeScreen | null | undefined): void {
  nativeOverride = screen;
  resetHolds();
}

function nativeScreen(): NativeScreen | null {
  if (nativeOverride !== undefined) return nativeOverride;
  return Capacitor.getPlatform() === 'android' ? androidScreen : null;
}

/**
 * Several sheets may overlap for a moment (a renewal opens the next before the last has gone),
 * so the phone's window flags are counted: on with the first holder, off after the last. Plugin
 * calls run one after another, so a quick on-off never lands as off-on.
 */
class NativeHold {
  private holders = 0;

  constructor(
    private readonly on: (screen: NativeScreen) => Promise<void>,
    private readonly off: (screen: NativeScreen) => Promise<void>,
  ) {}

  take(screen: NativeScreen): () => void {
    if (++this.holders === 1) enqueue(() => this.on(screen));
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.holders === 0) enqueue(() => this.off(screen));
    };
  }

  reset(): void {
    this.holders = 0;
  }
}

let queue: Promise<void> = Promise.resolve();

// A refused plugin call (an older build without the plugin) must not stop the code from showing.
function enqueue(step: () => Promise<void>): void {
  queue = queue.then(step).catch(() => {});
}

const awake = new NativeHold(
  (s) => s.keepAwake(),
  (s) => s.allowSleep(),
);
const bright = new NativeHold(
  (s) => s.setBrightness({ brightness: fullBrightness }),
  (s) => s.setBrightness({ brightness: ownBrightness }),
);

function resetHolds(): void {
  awake.reset();
  bright.reset();
  queue = Promise.resolve();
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
  const native = nativeScreen();
  if (native) return awake.take(native);
  return webWakeLock();
}

/**
 * Everything the phone does while a code sheet shows: the screen stays on and at full brightness
 * until the returned function is called, which gives the member's own brightness back. On the web
 * only the wake lock applies: a page cannot set the brightness.
 */
export function holdScreenForCode(): () => void {
  const releaseAwake = keepScreenAwake();
  const native = nativeScreen();
  const releaseBright = native ? bright.take(native) : () => {};
  return () => {
    releaseBright();
    releaseAwake();
  };
}

function webWakeLock(): () => void {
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
