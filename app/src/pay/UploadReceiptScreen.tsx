import { parseDecimal } from '../backend/records';
import { BackButton } from '../ui/navigation/BackButton';
import { preloadQrEncoder } from '../ui/codeSheet/QrCode';
import type { Routes } from '../ui/navigation/routes';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { appPayViews } from './appPayViews';
import { UploadReceiptScreenState } from './UploadReceiptScreen.state';
import './pay.css';

function twoDecimals(text: string): string {
  const value = parseDecimal(text);
  return value === null ? text : value.toFixed(2);
}

/** What the chosen top-up gives and costs, and the way to pay for it at the counter. */
export default function UploadReceiptScreen({ args }: { args: Routes['UploadReceiptScreen'] }) {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new UploadReceiptScreenState(c, args, appPayViews),
    (s) => {
      void s.checkLogin();
      preloadQrEncoder().catch(() => {});
    },
  );
  return (
    <div className="screen-page receipt-page">
      <div className="receipt-content">
        <BackButton onClick={() => ctx.nav.pop()} />
        <div className="receipt-row">
          <span>{ctx.tr('Purchase (point): ')}</span>
          <span className="receipt-row-value">{twoDecimals(state.topupCredit)}</span>
        </div>
        <div className="receipt-row">
          <span>{ctx.tr('Price (RM): ')}</span>
          <span className="receipt-row-value">{twoDecimals(state.topupPrice)}</span>
        </div>
        <p className="receipt-hint">{ctx.tr('Please select one of these payment method, and show your receipt to our staff')}</p>
        <button
          type="button"
          className="receipt-pay"
          disabled={state.preparing}
          aria-busy={state.preparing}
          onClick={() => void state.showQr(ctx.size())}
        >
          {ctx.tr('Pay at counter')}
        </button>
        <hr className="receipt-line" />
      </div>
    </div>
  );
}
