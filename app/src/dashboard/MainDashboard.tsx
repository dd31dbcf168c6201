import { copyText } from '../ui/widgets/copyText';
import { Icon } from '../ui/widgets/Icon';
import { format } from 'date-fns';
import {
  bagHandleOutline,
  callOutline,
  cashOutline,
  copyOutline,
  giftOutline,
  mailOutline,
  mapOutline,
  personOutline,
  refreshOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo, useSyncExternalStore, type CSSProperties } from 'react';
import { config } from '../core/config';
import { clipText } from '../core/text';
import type { OverlayHandle } from '../ui/navigation/overlays';
import { formatAsOf } from '../ui/codeSheet/codeTime';
import { preloadQrEncoder } from '../ui/codeSheet/QrCode';
import { appPayViews } from '../pay/appPayViews';
import { useAfterFirstPass, useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import type { ScreenContext } from '../ui/navigation/ScreenState';
import { PromotionRow, VideoRow } from './media/MediaSections';
import { MainDashboardState, type Counter } from './MainDashboard.state';
import './dashboard.css';

/** Phones narrower than this get the smaller header. */
const wideFrom = 360;
/** Longer than any member's name; the rest of a longer text is left out. */
const maxShownName = 100;

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenWidth(ctx: ScreenContext): number {
  const read = () => ctx.size().width;
  return useSyncExternalStore(subscribeResize, read, read);
}

function AmountDialog({ state, handle, ctx }: { state: MainDashboardState; handle: OverlayHandle; ctx: ScreenContext }) {
  // The dialog lives in the overlay layer: it follows the state itself for SUBMIT's wait.
  useSyncExternalStore(state.subscribe, state.snapshot);
  const submit = () => void state.submitAmount(ctx.size(), handle);
  return (
    <form
      className="amount-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <div className="amount-dialog-title">{ctx.tr('please_enter_your')}</div>
      <input
        className="amount-dialog-field"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        autoFocus
        defaultValue={state.amountController}
        placeholder={ctx.tr('point_amount')}
        aria-label={ctx.tr('point_amount')}
        onChange={(e) => state.typeAmount(e.target.value)}
      />
      <div className="amount-dialog-buttons">
        <button type="button" className="amount-dialog-button" onClick={() => handle.close()}>
          {ctx.tr('cancel').toUpperCase()}
        </button>
        <button type="submit" className="amount-dialog-button" disabled={state.preparing} aria-busy={state.preparing}>
          {ctx.tr('submit').toUpperCase()}
        </button>
      </div>
    </form>
  );
}

/** What a counter shows while no answer has filled it and the figures could not be brought. */
const notKnown = '–';

const counters: Array<{
  icon: string;
  label: string;
  counter: Counter;
  opens: 'YourGift' | 'PointRecord' | 'ActivityHistory' | 'PlansScreen';
  value: (s: MainDashboardState) => string;
}> = [
  { icon: giftOutline, label: 'Gift', counter: 'vouchers', opens: 'YourGift', value: (s) => String(s.voucherCount) },
  { icon: cashOutline, label: 'Point', counter: 'credit', opens: 'PointRecord', value: (s) => s.creditBalance.toFixed(2) },
  { icon: timeOutline, label: 'History', counter: 'records', opens: 'ActivityHistory', value: (s) => String(s.pointRecordCount) },
  { icon: bagHandleOutline, label: 'Purchased', counter: 'plans', opens: 'PlansScreen', value: (s) => String(s.purchasedCount) },
];

type Service = { caption: string; picture: string } & (
  { opens: 'CarWashScreen' | 'RedeemScreen' } | { opens: 'PlanListing'; category: string }
);

const services: Service[] = [
  { picture: 'assets/images/washing.png', caption: 'Car Wash', opens: 'CarWashScreen' },
  { picture: 'assets/images/washing.png', caption: 'Car Detailing', opens: 'PlanListing', category: 'Car Detailing' },
  { picture: 'assets/images/polish.png', caption: 'Car Coating', opens: 'PlanListing', category: 'Car Coating' },
  { picture: 'assets/images/polish.png', caption: 'Car Polish, Waxing', opens: 'PlanListing', category: 'Car Polish, Waxing' },
  { picture: '', caption: 'Shop', opens: 'RedeemScreen' },
];

// The services and the footer never change while the dashboard lives: kept out of its redraws,
// which come with every reply.
const ServicesSection = memo(function ServicesSection({ ctx }: { ctx: ScreenContext }) {
  const openService = (service: Service) => {
    if (service.opens === 'PlanListing') ctx.nav.push('PlanListing', { category: service.category });
    else ctx.nav.push(service.opens);
  };
  return (
    <section className="dash-section">
      <h2 className="dash-heading">{ctx.tr('Our Services')}</h2>
      <div className="dash-services">
        {services.map((s) => (
          <button key={s.caption} type="button" className="dash-service" onClick={() => openService(s)}>
            <span className="dash-service-picture">{s.picture ? <img src={s.picture} alt="" /> : <Icon icon={storefrontOutline} />}</span>
            <span className="dash-service-caption">{ctx.tr(s.caption)}</span>
          </button>
        ))}
      </div>
    </section>
  );
});

const Footer = memo(function Footer({ ctx, year }: { ctx: ScreenContext; year: number }) {
  return (
    <footer className="dash-footer">
      <button
        type="button"
        className="dash-contact"
        onClick={() => void copyText(ctx, config.shopPhoneNumber, ctx.tr('Phone Number Copied'))}
      >
        <Icon icon={callOutline} />
        <span>{config.shopPhoneNumber}</span>
      </button>
      <button type="button" className="dash-contact" onClick={() => void copyText(ctx, config.shopEmail, ctx.tr('Email Copied'))}>
        <Icon icon={mailOutline} />
        <span>{config.shopEmail}</span>
      </button>
      <button type="button" className="dash-contact" onClick={() => void copyText(ctx, config.shopAddress, ctx.tr('Address Copied'))}>
        <Icon icon={mapOutline} />
        <span>{config.shopAddress}</span>
      </button>
      <hr className="dash-footer-line" />
      <div className="dash-copyright">
        © {year} {config.appTitle}
      </div>
    </footer>
  );
});

export default function MainDashboard() {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new MainDashboardState(c, appPayViews),
    (s) => {
      s.firstShown();
      // Loaded with the dashboard, after its reads have left: a code opened later with no signal is never blank.
      preloadQrEncoder().catch(() => {});
    },
  );
  const viewDue = useAfterFirstPass();
  const wide = useScreenWidth(ctx) >= wideFrom;
  const sizes = {
    '--balance-size': `${wide ? 30 : 25}px`,
    '--qr-box': `${wide ? 24 : 20}px`,
    '--small-text': `${wide ? 12 : 10}px`,
    '--button-text': `${wide ? 14 : 12}px`,
    '--right-column': `${wide ? 115 : 75}px`,
  } as CSSProperties;

  const openAmount = () => {
    // Fetched with the dashboard; asked again in case that fetch failed.
    preloadQrEncoder().catch(() => {});
    state.openAmount();
    return ctx.overlays.dialog((handle) => <AmountDialog state={state} handle={handle} ctx={ctx} />, {
      dismissible: true,
      label: ctx.tr('please_enter_your'),
      meta: { type: 'amount' },
    });
  };

  const asOf = state.balanceAsOf;

  // The balance's request leaves before the view is built (see useAfterFirstPass).
  if (!viewDue) return <div className={`screen-page dashboard ${wide ? 'dashboard-wide' : 'dashboard-narrow'}`} style={sizes} />;
  return (
    <div className={`screen-page dashboard ${wide ? 'dashboard-wide' : 'dashboard-narrow'}`} style={sizes}>
      <header className="dash-header">
        <div className="dash-left">
          <div className="dash-label">{ctx.tr('Credit Balance now:')}</div>
          <div className="dash-balance-row">
            <button
              type="button"
              className="dash-balance"
              onClick={openAmount}
              aria-label={ctx.tr('a11y_balance', state.balanceUnknown ? notKnown : state.totalBalance.toFixed(2))}
            >
              <span className={state.figuresOutdated ? 'dash-balance-value dash-outdated' : 'dash-balance-value'}>
                {state.balanceUnknown ? notKnown : state.totalBalance.toFixed(2)}
              </span>{' '}
              <span className="dash-qr-box">{ctx.tr('QR')}</span>
            </button>
            <button
              type="button"
              className={state.refreshing > 0 ? 'dash-refresh dash-refreshing' : 'dash-refresh'}
              aria-label={ctx.tr('a11y_refresh')}
              aria-busy={state.refreshing > 0}
              onClick={() => void state.checkLogin()}
            >
              <Icon icon={refreshOutline} />
            </button>
          </div>
          {asOf && <div className="dash-as-of">{ctx.tr('balance_as_of', formatAsOf(asOf, ctx.clock.now()))}</div>}
          {state.figuresOutdated && (
            <div className="dash-outdated-note" role="status">
              {ctx.tr('figures_outdated')}
            </div>
          )}
          <div className="dash-small">
            {ctx.tr('Last update: ')}
            {format(state.openedAt, 'yyyy-MM-dd HH:mm:ss')}
          </div>
          <button type="button" className="dash-topup" onClick={() => state.topupLevel(ctx.size())}>
            {ctx.tr('+ Topup').toUpperCase()}
          </button>
        </div>
        <div className="dash-right">
          <button type="button" className="dash-profile" aria-label={ctx.tr('a11y_profile')} onClick={() => ctx.nav.push('ProfileScreen')}>
            <Icon icon={personOutline} />
          </button>
          <div className="dash-name">
            <span className="dash-name-text">{clipText(state.memberName, maxShownName)}</span>
            {state.isVip && (
              <span className="vip-badge" aria-label={ctx.tr('VIP')}>
                <span className="vip-letters">{ctx.tr('VIP')}</span>
              </span>
            )}
          </div>
          <div className="dash-small">{ctx.tr('Referred Code:')}</div>
          <button
            type="button"
            className="dash-code"
            aria-label={ctx.tr('a11y_copy_referred_code', state.referredCode)}
            onClick={() => void copyText(ctx, state.referredCode, ctx.tr('Referred Code Copied'))}
          >
            <span className="dash-code-text">{state.referredCode}</span>
            <Icon icon={copyOutline} />
          </button>
        </div>
      </header>

      <div className="dash-counters-room">
        <nav className="dash-counters" aria-label={ctx.tr('a11y_records')}>
          {counters.map((c) => (
            <button key={c.label} type="button" className="dash-counter" onClick={() => ctx.nav.push(c.opens)}>
              <Icon icon={c.icon} />
              <span className="dash-counter-value">{state.counterUnknown(c.counter) ? notKnown : c.value(state)}</span>
              <span className="dash-counter-label">{ctx.tr(c.label).toUpperCase()}</span>
            </button>
          ))}
        </nav>
      </div>

      <section className="dash-section">
        <h2 className="dash-heading">{ctx.tr('New Promotion')}</h2>
        <PromotionRow media={state.media} />
      </section>

      <ServicesSection ctx={ctx} />

      <section className="dash-section">
        <h2 className="dash-heading">{ctx.tr('Videos')}</h2>
        <VideoRow media={state.media} />
      </section>

      <Footer ctx={ctx} year={state.openedAt.getFullYear()} />
    </div>
  );
}
