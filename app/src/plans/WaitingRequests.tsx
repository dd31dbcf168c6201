/*
 * Lists purchase requests that are still waiting, and draws nothing at all, not even the title,
 * when there are none.
 */
import { useScreenContext } from '../ui/navigation/useScreen';
import type { WaitingRequest } from './waitingRequests';

/** The member's purchase requests the shop has still to verify: when, for which car type, at what price. */
export function WaitingRequests({ requests, named }: { requests: readonly WaitingRequest[]; named: boolean }) {
  // The hook stays above the early return: React needs the same hooks on every render, and the
  // list may turn from empty to filled.
  const { tr } = useScreenContext();
  if (requests.length === 0) return null;
  // A null car type or price leaves its span out, so a row may hold the time alone.
  return (
    <section className="plan-waiting-list" aria-label={tr('purchase_waiting_title')}>
      <h2 className="plan-waiting-list-title">{tr('purchase_waiting_title')}</h2>
      {requests.map((request, i) => (
        <div className="plan-waiting" key={i}>
          {named && <div className="plan-waiting-name">{request.packageName}</div>}
          <div className="plan-waiting-row">
            <span>{request.createTime}</span>
            {request.carType !== null && <span>{request.carType}</span>}
            {request.price !== null && (
              <span className="plan-waiting-price">
                {tr('Credit ')}
                {request.price}
              </span>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}
