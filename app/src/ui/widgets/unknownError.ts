import { BasicFunction } from './BasicFunction';
import type { ScreenContext } from '../navigation/ScreenState';

/** Shown (a key that is its own English text) whenever a request ends without a reply the screen can act on. */
export const UNKNOWN_ERROR = 'Unknown error, please try again';

export function showUnknownError(ctx: ScreenContext): void {
  BasicFunction.errorDialog(ctx.tr(UNKNOWN_ERROR), ctx.tr('error'), ctx);
}
