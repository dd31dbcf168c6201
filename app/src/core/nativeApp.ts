/**
 * Whether the app runs inside the phone's shell, which puts its bridge on the page before any
 * script runs. The same test Capacitor's runtime makes, without loading that runtime: on the web the
 * first screen can do without it.
 */
export function isNativeApp(win: object = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return !!w.androidBridge || !!w.webkit?.messageHandlers?.bridge;
}
