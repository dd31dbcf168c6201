import { BackButton } from '../ui/BackButton';
import { HtmlView } from '../ui/HtmlView';
import { LoadingView } from '../ui/LoadingView';
import { NetworkImage } from '../ui/NetworkImage';
import type { OverlayHandle } from '../ui/overlays';
import type { Routes } from '../ui/routes';
import { SheetPanel } from '../ui/SheetPanel';
import { useScreenContext, useScreenState } from '../ui/useScreen';
import { ProductDetailPageState } from './ProductDetailPage.state';
import './plans.css';

function CarTypeSheet({ state, handle }: { state: ProductDetailPageState; handle: OverlayHandle }) {
  const { tr } = useScreenContext();
  return (
    <div className="car-sheet">
      <div className="car-sheet-outside" onClick={() => handle.close()} />
      <SheetPanel className="car-sheet-panel" onHandle={() => handle.close()}>
        <h2 className="car-sheet-title">{tr('Car Type')}</h2>
        <div className="car-sheet-list">
          {state.choiceLabels.map((label, i) => (
            <button key={i} type="button" className="car-sheet-entry" onClick={() => void state.purchase(i)}>
              <span>{label}</span>
              <span className="car-sheet-price">Point {state.choicePrices[i]}</span>
            </button>
          ))}
        </div>
      </SheetPanel>
    </div>
  );
}

const carTypeSheet = (state: ProductDetailPageState, handle: OverlayHandle) => <CarTypeSheet state={state} handle={handle} />;

/** One service package: its picture, description, uses and prices, and buying it for a car type. */
export default function ProductDetailPage({ args }: { args: Routes['ProductDetailPage'] }) {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new ProductDetailPageState(c, args, { carTypeSheet }),
    (s) => void s.checkLogin(),
  );
  if (state.isLoading) return <LoadingView background="#fff" />;
  const rows = state.tiers[0].shown
    ? state.tiers.filter((t) => t.shown).map((t) => ({ label: `${t.name}: `, price: t.price }))
    : [{ label: 'Price: ', price: state.singlePrice }];
  return (
    <div className="screen-page detail-page">
      <div className="detail-header">
        <NetworkImage src={state.planImage} fit="cover" />
        <div className="detail-back">
          <BackButton onClick={() => ctx.nav.pop()} />
        </div>
      </div>
      <div className="detail-body">
        <div className="detail-type">Service Type: {state.serviceType}</div>
        <div className="detail-name">{state.packageName}</div>
        <HtmlView className="detail-description" html={state.packageDescription} />
        <hr className="detail-divider" />
        <div className="detail-row">
          <span>{ctx.tr('Time to use: ')}</span>
          <span className="detail-row-value">{state.times}</span>
        </div>
        <div className="detail-prices">
          {rows.map((row, i) => (
            <div className="detail-row" key={i}>
              <span>{row.label}</span>
              <span className="detail-row-value">Credit {row.price}</span>
            </div>
          ))}
        </div>
        <hr className="detail-divider" />
      </div>
      <button type="button" className="detail-buy" onClick={() => state.openSheet()}>
        {ctx.tr('buy').toUpperCase()}
      </button>
    </div>
  );
}
