import type { ReactNode } from 'react';
import type { NetworkStatus } from '../core/network';
import type { CodeSessionOptions } from '../ui/codeSheet/codeSession';
import type { OverlayHandle } from '../ui/navigation/overlays';

export interface TopupSheetProps {
  prices: readonly number[];
  credits: readonly number[];
  close: () => void;
  choose: (price: number, credit: number) => void;
}

/** What the pay states get from their views: the renderers, and the phone's services. */
export interface PayViews extends CodeSessionOptions {
  /** The body of the self-closing confirmation dialog. */
  renderConfirmation: (message: string, handle: OverlayHandle) => ReactNode;
  renderTopupSheet: (props: TopupSheetProps) => ReactNode;
  /** A short vibration with the confirmation; nothing where there is no vibrator. */
  vibrate: () => void;
  /** Where the phone can tell it has no network, the offline note shows at once. */
  network?: NetworkStatus;
}
