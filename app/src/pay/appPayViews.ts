import { renderCodeSheet } from '../ui/codeSheet/CodeSheet';
import { confirmVibration } from './haptics';
import { renderConfirmation } from './PaymentConfirmation';
import type { PayViews } from './payViews';
import { renderTopupSheet } from './TopupSheet';
import { holdScreenForCode } from '../core/screenHold';
import { browserNetwork } from '../core/network';

/** The views and phone services the pay states are built with in the app. */
export const appPayViews: PayViews = {
  renderSheet: renderCodeSheet,
  keepAwake: holdScreenForCode,
  renderConfirmation,
  renderTopupSheet,
  vibrate: confirmVibration,
  network: browserNetwork,
};
