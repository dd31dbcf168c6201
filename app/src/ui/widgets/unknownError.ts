import { NoReply } from '../../backend/transport';
import { BasicFunction } from './BasicFunction';
import type { ScreenContext } from '../navigation/ScreenState';

/** Shown (a key that is its own English text) whenever a request ends without a reply the screen can act on. */
export const UNKNOWN_ERROR = 'Unknown error, please try again';

export function showUnknownError(ctx: ScreenContext): void {
  BasicFunction.errorDialog(ctx.tr(UNKNOWN_ERROR), ctx.tr('error'), ctx);
}

/**
 * What a member reads about a call that failed: never the machine's own text (an address, a
 * parser's complaint), which goes to the log instead.
 */
export function failureMessage(error: unknown, ctx: ScreenContext): string {
  ctx.log.log(`call failed: ${error instanceof Error ? error.message : String(error)}`);
  return error instanceof NoReply ? ctx.tr('no_reply_from_shop') : ctx.tr(UNKNOWN_ERROR);
}

/** The error dialog for a failed call, in the member's words. */
export function showFailure(error: unknown, title: string, ctx: ScreenContext): void {
  BasicFunction.errorDialog(failureMessage(error, ctx), title, ctx);
}
