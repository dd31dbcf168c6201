import { FitText } from '../ui/widgets/FitText';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import { LoadingView } from '../ui/navigation/LoadingView';
import { NetworkImage } from '../ui/widgets/NetworkImage';
import { RetryPage } from '../ui/widgets/RetryState';
import type { Routes } from '../ui/navigation/routes';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { PlanListingState, type PackageCard } from './PlanListing.state';
import './plans.css';

function Card({ card, onOpen }: { card: PackageCard; onOpen: () => void }) {
  const ctx = useScreenContext();
  return (
    <div className="plan-cell">
      <button type="button" className="plan-card" onClick={onOpen} data-package-id={card.id}>
        {card.picture === null ? (
          <img className="plan-card-picture" src="assets/images/car_4.png" alt="" />
        ) : (
          <NetworkImage className="plan-card-picture" src={card.picture} fit="cover" placeholders />
        )}
        <span className="plan-card-body">
          <span className="plan-card-type">
            {ctx.tr('Service Type: ')}
            {card.serviceType}
          </span>
          <span className="plan-card-name">{card.name}</span>
          <span className="plan-divider" aria-hidden="true" />
          <span className="plan-row">
            <FitText>{ctx.tr('Time to use: ')}</FitText>
            <FitText align="end" className="plan-row-value">
              {card.times}
            </FitText>
          </span>
          <span className="plan-card-heading">{ctx.tr('Pricing (Credit)')}</span>
          {card.prices.map((row, i) => (
            <span className="plan-row plan-price-row" key={i}>
              <FitText>{row.single ? ctx.tr(row.label) : row.label}</FitText>
              <FitText align="end" className="plan-row-value">
                {row.price}
              </FitText>
            </span>
          ))}
        </span>
      </button>
    </div>
  );
}

/** The packages of one service category in a two-column grid; a card opens its package. */
export default function PlanListing({ args }: { args: Routes['PlanListing'] }) {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new PlanListingState(c, args),
    (s) => void s.loadPackages(),
  );
  const header = <HeaderBar title={ctx.tr(state.category)} onBack={() => ctx.nav.pop()} />;
  if (state.load.failed)
    return <RetryPage className="plans-page" header={header} load={state.load} onRetry={() => void state.loadPackages()} />;
  if (state.isLoading) return <LoadingView />;
  return (
    <div className="screen-page plans-page">
      {header}
      <div className="plan-grid">
        {state.planCards.map((card, i) => (
          <Card key={i} card={card} onOpen={() => state.open(card)} />
        ))}
      </div>
    </div>
  );
}
