import { Icon } from '../ui/widgets/Icon';
import { timeOutline } from 'ionicons/icons';
import { hasValue } from '../backend/records';
import { LoadingView } from '../ui/navigation/LoadingView';
import { RetryPage } from '../ui/widgets/RetryState';
import { NetworkImage } from '../ui/widgets/NetworkImage';
import type { OverlayHandle } from '../ui/navigation/overlays';
import type { ScreenContext } from '../ui/navigation/ScreenState';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { useSyncExternalStore } from 'react';
import { RedeemScreenState, type ProductTile } from './RedeemScreen.state';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import './rewards.css';

const placeholder = 'assets/images/car_4.png';

function ConfirmDialog({
  state,
  product,
  handle,
  ctx,
}: {
  state: RedeemScreenState;
  product: ProductTile;
  handle: OverlayHandle;
  ctx: ScreenContext;
}) {
  // The dialog lives outside the screen's tree: it follows the state itself.
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const draws = state.drawsOn(product);
  return (
    <div className="rw-confirm">
      <div className="rw-confirm-title">{ctx.tr('redeem_product', product.name)}</div>
      <div className="rw-confirm-body">{ctx.tr('do_you_want_to_redeem', product.name, product.point)}</div>
      <div className="rw-confirm-draws">
        <p>{ctx.tr('redeem_draws_on', draws.points, draws.credit)}</p>
        <p className="rw-strong">{ctx.tr('redeem_balance_change', draws.before, draws.after)}</p>
      </div>
      <div className="rw-confirm-buttons">
        <button
          type="button"
          className="rw-confirm-redeem"
          disabled={state.ordering}
          aria-busy={state.ordering}
          onClick={() => void state.ordersProducts(product, handle)}
        >
          {ctx.tr('Redeem')}
        </button>
        <button type="button" className="rw-confirm-cancel" onClick={() => handle.close()}>
          {ctx.tr('Cancel')}
        </button>
      </div>
    </div>
  );
}

function Tile({ product, ctx, disabled, onTap }: { product: ProductTile; ctx: ScreenContext; disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="rw-card rw-product" disabled={disabled} onClick={onTap}>
      <div className="rw-product-picture">
        {hasValue(product.image) ? <NetworkImage src={product.image} fit="cover" placeholders /> : <img src={placeholder} alt="" />}
      </div>
      <div className="rw-product-name">{product.name}</div>
      <hr className="rw-divider" />
      <div className="rw-card-row rw-product-price">
        <span>{ctx.tr('Point to redeem: ')}</span>
        <span className="rw-strong">{product.point}</span>
      </div>
    </button>
  );
}

/** The shop: products the member takes for points, and the counts of earlier redemptions. */
export default function RedeemScreen() {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) =>
      new RedeemScreenState(c, {
        confirmDialog: (s, product, handle) => <ConfirmDialog state={s} product={product} handle={handle} ctx={c} />,
      }),
    (s) => void s.checkLogin(),
  );
  const header = (
    <HeaderBar
      title={ctx.tr('Shop')}
      onBack={() => state.back()}
      end={
        <button
          type="button"
          className="rw-icon-button rw-action"
          aria-label={ctx.tr('Redeem History')}
          onClick={() => state.openHistory()}
        >
          <Icon icon={timeOutline} />
        </button>
      }
    />
  );
  if (state.load.failed)
    return (
      <RetryPage
        className="rw-page"
        header={
          <>
            {header}
            <hr className="rw-divider rw-full" />
          </>
        }
        load={state.load}
        onRetry={() => void state.checkLogin()}
      />
    );
  if (state.isLoading) return <LoadingView background="#fff" />;
  return (
    <div className="screen-page rw-page">
      {header}
      <hr className="rw-divider rw-full" />
      <div className="rw-counts">
        <div className="rw-count">
          <div className="rw-count-value">{state.notRedeemedCount}</div>
          <div className="rw-count-label">{ctx.tr('Not redeemed')}</div>
        </div>
        <div className="rw-count">
          <div className="rw-count-value">{state.redeemedCount}</div>
          <div className="rw-count-label">{ctx.tr('Redeemed')}</div>
        </div>
      </div>
      {(state.orderUnknown || state.orderPending) && (
        <p className="rw-notice" role="status">
          {ctx.tr(state.orderUnknown ? 'order_unknown' : 'order_on_its_way')}
        </p>
      )}
      <div className="rw-grid">
        {state.productTiles.map((product, i) => (
          <Tile
            key={`${product.id}-${i}`}
            product={product}
            ctx={ctx}
            disabled={state.awaitingCounts || state.orderOnItsWay}
            onTap={() => state.redeem(product)}
          />
        ))}
      </div>
    </div>
  );
}
