/*
 * Draws a member's plan cards for two screens, the plans in force and the used-up ones, told apart
 * by `kind`. `PlansScreenState` fetches and filters the records; the view reads its flags and
 * shows the retry page, the loading view or the list. Only the owned kind hands its cards an
 * `onOpen`, and having one is what turns a card from a plain box into something that can be
 * pressed.
 */
import type { ReactNode } from 'react';
import { HtmlView } from '../ui/widgets/HtmlView';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import { LoadingView } from '../ui/navigation/LoadingView';
import { RetryPage } from '../ui/widgets/RetryState';
import { useScreenContext, useScreenState } from '../ui/navigation/useScreen';
import { PlansScreenState, type OwnedPlan, type PlansScreenKind } from './PlansScreen.state';
import { WaitingRequests } from './WaitingRequests';
import './plans.css';

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="owned-row">
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** One line per plate, drawn as its own line: an empty one (after a trailing comma) keeps its height. */
function Plates({ plates }: { plates: string[] }) {
  // The index is the key because plate texts can repeat: "A,," splits into "A" and two empty
  // texts.
  return (
    <span className="owned-plates">
      {plates.map((plate, i) => (
        <span key={i} className="owned-plate">
          {plate === '' ? '\u00a0' : plate}
        </span>
      ))}
    </span>
  );
}

function OwnedPlanCard({ card, onOpen }: { card: OwnedPlan; onOpen?: () => void }) {
  const { tr } = useScreenContext();
  const content = (
    <>
      <span className="owned-card-name">{card.name}</span>
      <HtmlView className="owned-card-description" html={card.description} />
      <hr className="detail-divider" />
      {card.carPlates === null ? (
        <Row label={tr('Time left: ')} value={card.timesLeft} />
      ) : (
        <>
          <Row label={tr('Buying Time: ')} value={card.createTime} />
          <Row label={tr('Time left: ')} value={card.timesLeft} />
          <Row label={tr('Car Allowed to use: ')} value={<Plates plates={card.carPlates} />} />
        </>
      )}
    </>
  );
  // Without a handler the card gets no role and no tab stop, so the keyboard does not halt at
  // something that does nothing.
  if (!onOpen)
    return (
      <div className="owned-card" data-plan-id={card.id}>
        {content}
      </div>
    );
  // Not a <button>: the description may hold links, which a button cannot contain.
  return (
    <div
      className="owned-card owned-card-open"
      data-plan-id={card.id}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Keys pressed on a link inside the description are the link's own.
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise also scroll the page.
          e.preventDefault();
          onOpen();
        }
      }}
    >
      {content}
    </div>
  );
}

/** The owned plans or their history: header, the cards, and the closing space. */
export function OwnedPlansView({
  kind,
  title,
  end,
}: {
  kind: PlansScreenKind;
  title: string;
  /**
   * Runs on each render, also before the plans have come, so it must cope with a state that has no
   * cards yet.
   */
  end?: (state: PlansScreenState) => ReactNode;
}) {
  const ctx = useScreenContext();
  const state = useScreenState(
    (c) => new PlansScreenState(c, kind),
    (s) => void s.checkLogin(),
  );
  const header = <HeaderBar title={title} onBack={() => ctx.nav.pop()} end={end?.(state)} />;
  // Tested before the list is drawn: a failed load also ends with `isLoading` false, and would
  // otherwise pass for a member without plans.
  if (state.load.failed)
    return <RetryPage className="plans-page" header={header} load={state.load} onRetry={() => void state.checkLogin()} />;
  if (state.isLoading) return <LoadingView />;
  return (
    <div className="screen-page plans-page">
      {header}
      <div className="plan-list">
        <WaitingRequests requests={state.waiting} named />
        {state.planCards.map((card, i) => (
          <OwnedPlanCard key={i} card={card} onOpen={kind === 'owned' ? () => state.open(card) : undefined} />
        ))}
        {state.hasSpacer && <div className="plan-list-spacer" aria-hidden="true" />}
      </div>
    </div>
  );
}
