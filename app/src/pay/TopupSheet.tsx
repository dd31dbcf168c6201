import { Icon } from '../ui/widgets/Icon';
import { arrowForward, cashOutline } from 'ionicons/icons';
import { SheetPanel } from '../ui/widgets/SheetPanel';
import type { TopupSheetProps } from './payViews';
import { useScreenContext } from '../ui/navigation/useScreen';
import './pay.css';

/** The top-up levels, one row per price: "Credit 110 → RM 100". */
function TopupSheet({ prices, credits, close, choose }: TopupSheetProps) {
  const { tr } = useScreenContext();
  return (
    <SheetPanel onHandle={close}>
      <div className="topup-title">{tr('Topup')}</div>
      <div className="topup-list">
        {prices.map((price, i) => (
          <button key={i} type="button" className="topup-row" onClick={() => choose(price, credits[i])}>
            <Icon icon={cashOutline} className="topup-money" />
            <span className="topup-credit">
              {tr('Credit ')}
              {credits[i]}
            </span>
            <Icon icon={arrowForward} className="topup-arrow" />
            <span className="topup-price">RM {price}</span>
          </button>
        ))}
      </div>
    </SheetPanel>
  );
}

export function renderTopupSheet(props: TopupSheetProps) {
  return <TopupSheet {...props} />;
}
