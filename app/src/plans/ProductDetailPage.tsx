import type { ReactNode } from 'react';
import { BackButton } from '../ui/navigation/BackButton';
import { HtmlView } from '../ui/widgets/HtmlView';
import { LoadingView } from '../ui/navigation/LoadingView';
import { NetworkImage } from '../ui/widgets/NetworkImage';
import { RetryPage, RetryState } from '../ui/widgets/RetryState';
import type { OverlayHandle } from '../ui/navigation/overlays';
import type { Routes } from '../ui/navigation/routes';
import { SheetPanel } from '../ui/widgets/SheetPanel';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { ProductDetailPageState } from './ProductDetailPage.state';
import { WaitingRequests } from './WaitingRequests';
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
              <span>{state.tiers[0].shown ? label : tr(label)}</span>
              <span className="car-sheet-price">
                {tr('Point ')}
                {state.choicePrices[i]}
              </span>
            </button>
          ))}
        </div>
      </SheetPanel>
    </div>
  );
}

/** After a request of unknown outcome: this package's requests, which show whether it went through. */
function PurchaseCheck({ state }: { state: ProductDetailPageState }) {
  const { tr } = useScreenContext();
  const requests = state.requests;
  let detail: ReactNode;
  if (state.check.failed) detail = <RetryState load={state.check} onRetry={() => void state.checkPurchases()} />;
  else if (requests === null) detail = <p className="detail-check-wait">{tr('Loading')}</p>;
  else if (requests.length === 0) detail = <p className="detail-check-none">{tr('purchase_requests_none')}</p>;
  else
    detail = requests.map((request, i) => (
      <div className="detail-row detail-check-row" key={i}>
        <span>{request.createTime}</span>
        <span className="detail-row-value">{tr(request.verified ? 'purchase_verified' : 'purchase_not_verified')}</span>
      </div>
    ));
  return (
    <div className="detail-check" role="status">
      <p className="detail-check-text">{tr('purchase_unknown')}</p>
      {detail}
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
  if (state.load.failed)
    return (
      <RetryPage
        className="detail-page"
        header={
          <div className="detail-retry-back">
            <BackButton onClick={() => ctx.nav.pop()} />
          </div>
        }
        load={state.load}
        onRetry={() => void state.checkLogin()}
      />
    );
  if (state.isLoading) return <LoadingView background="#fff" />;
  const rows = state.tiers[0].shown
    ? state.tiers.filter((t) => t.shown).map((t) => ({ label: `${t.name}: `, price: t.price }))
    : [{ label: ctx.tr('Price: '), price: state.singlePrice }];
  return (
    <div className="screen-page detail-page">
      <div className="detail-header">
        <NetworkImage src={state.planImage} fit="cover" />
        <div className="detail-back">
          <BackButton onClick={() => ctx.nav.pop()} />
        </div>
      </div>
      <div className="detail-body">
        <div className="detail-type">
          {ctx.tr('Service Type: ')}
          {state.serviceType}
        </div>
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
              <span className="detail-row-value">
                {ctx.tr('Credit ')}
                {row.price}
              </span>
            </div>
          ))}
        </div>
        <hr className="detail-divider" />
        {state.purchaseUnknown ? <PurchaseCheck state={state} /> : <WaitingRequests requests={state.waiting} named={false} />}
      </div>
      <button
        type="button"
        className="detail-buy"
        disabled={state.awaitingCheck || state.purchasing}
        aria-busy={state.purchasing}
        onClick={() => state.openSheet()}
      >
        {state.purchasing ? ctx.tr('purchase_on_its_way') : ctx.tr('buy').toUpperCase()}
      </button>
    </div>
  );
}
