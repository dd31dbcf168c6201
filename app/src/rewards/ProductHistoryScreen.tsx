import { LoadingView } from '../ui/navigation/LoadingView';
import { RetryPage } from '../ui/widgets/RetryState';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { ProductHistoryScreenState, type HistoryCard } from './ProductHistoryScreen.state';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import './rewards.css';

function Card({ card, onOpen }: { card: HistoryCard; onOpen: () => void }) {
  const ctx = useScreenContext();
  const content = (
    <>
      <div className="rw-card-row">
        <span className="rw-card-name">{card.productName}</span>
        <span className={card.used ? 'rw-state rw-used' : 'rw-state rw-waiting'}>{ctx.tr(card.used ? 'Redeemed' : 'Not Redeem')}</span>
      </div>
      <hr className="rw-divider" />
      <div className="rw-card-row">
        <span>{ctx.tr('Redeem Time: ')}</span>
        <span className="rw-strong">{card.createTime}</span>
      </div>
    </>
  );
  // A used product has nothing to show the staff: its card is not a button.
  return card.used ? (
    <div className="rw-card rw-history-card rw-card-used">{content}</div>
  ) : (
    <button type="button" className="rw-card rw-history-card" onClick={onOpen}>
      {content}
    </button>
  );
}

/** "Redeem History": every redeemed product, used or still to be shown to the staff. */
export default function ProductHistoryScreen() {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new ProductHistoryScreenState(c),
    (s) => void s.checkLogin(),
  );
  const header = <HeaderBar title={ctx.tr('Redeem History')} onBack={() => ctx.nav.pop()} />;
  if (state.load.failed) return <RetryPage className="rw-page" header={header} load={state.load} onRetry={() => void state.checkLogin()} />;
  if (state.isLoading) return <LoadingView />;
  return (
    <div className="screen-page rw-page">
      {header}
      <div className="rw-list">
        {state.historyCards.map((card, i) => (
          <Card key={`${card.id}-${i}`} card={card} onOpen={() => state.open(card)} />
        ))}
        {state.historyCards.length > 0 && <div className="rw-spacer" aria-hidden="true" />}
      </div>
    </div>
  );
}
