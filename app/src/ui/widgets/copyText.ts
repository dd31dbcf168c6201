import { Clipboard } from '@capacitor/clipboard';
import type { ScreenContext } from '../navigation/ScreenState';

/** Copies, and only once the clipboard holds the text says so. */
export async function copyText(ctx: ScreenContext, text: string, message: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
    ctx.overlays.toast(message);
  } catch (error) {
    ctx.log.warn('Copy failed', error);
  }
}
