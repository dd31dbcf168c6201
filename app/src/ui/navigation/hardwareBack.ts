import type { Navigator } from './navigator';

/** The part of the app plugin that the back handling uses; tests hand in a fake. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  toggleBackButtonHandler(options: { enabled: boolean }): Promise<void>;
  minimizeApp(): Promise<void>;
}

/** Whether the back action has something to close: an overlay of the top screen, or a screen above the root. */
export function backHasWork(stack: Navigator): boolean {
  const top = stack.top;
  if (!top) return false;
  return stack.entries.length > 1 || top.overlays.entries.some((e) => e.isOpen && e.kind !== 'toast');
}

/**
 * On the phone the back button and the back gesture arrive as the plugin's back event, the
 * predictive gesture of Android 16 included, for as long as the plugin's handler is on. The back
 * action closes the top overlay, then the top screen. At the root with nothing open the handler is
 * turned off, so the gesture goes to the system: its back-to-home animation plays and the task
 * stays, and the next start is warm instead of cold.
 */
export function followHardwareBack(stack: Navigator, app: BackButtonPlugin): void {
  // A press that reaches the app with nothing left to close (the handler not yet off) sends it
  // home as the system would, keeping the task.
  void app.addListener('backButton', () => {
    if (!stack.back()) void app.minimizeApp();
  });
  let enabled: boolean | null = null;
  let watchedTop: (() => void) | null = null;
  const update = () => {
    const wanted = backHasWork(stack);
    if (wanted === enabled) return;
    enabled = wanted;
    void app.toggleBackButtonHandler({ enabled: wanted }).catch(() => {});
  };
  const follow = () => {
    watchedTop?.();
    watchedTop = stack.top ? stack.top.overlays.subscribe(update) : null;
    update();
  };
  stack.subscribe(follow);
  follow();
}
