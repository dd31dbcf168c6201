import { appPayViews } from '../pay/appPayViews';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import { RetryState } from '../ui/widgets/RetryState';
import { YourGiftState } from './YourGift.state';
import './rewards.css';

/** "Gift": the member's vouchers; a tap shows the voucher's code to the staff. */
export default function YourGift() {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new YourGiftState(c, appPayViews),
    (s) => void s.checkLogin(),
  );
  return (
    <div className="screen-page rw-page">
      <HeaderBar title={ctx.tr('Gift')} onBack={() => ctx.nav.pop()} />
      {state.load.failed ? (
        <RetryState load={state.load} onRetry={() => void state.checkLogin()} />
      ) : (
        <div className="rw-list">
          {state.voucherTiles.map((voucher, i) => (
            <button key={i} type="button" className="rw-card rw-voucher" onClick={() => state.showQr(ctx.size(), voucher.point)}>
              <span className="rw-voucher-name">{voucher.name}</span>
              <span className="rw-voucher-value">
                {voucher.type.toUpperCase()} {voucher.point}
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
