import type { ScreenLoad } from '../session/screenLoad';
import { useScreenContext } from './useScreen';
import './retryState.css';

/**
 * What a listing or counting screen shows in place of its figures when their load failed: a short
 * message and a button that runs the load again. While that load is out the button waits.
 */
export function RetryState({ load, onRetry }: { load: ScreenLoad; onRetry: () => void }) {
  const { tr } = useScreenContext();
  const busy = load.busy;
  return (
    <div className="retry-state" role="alert">
      <p className="retry-state-text">{tr('load_failed')}</p>
      <button type="button" className="retry-state-button" disabled={busy} aria-busy={busy} onClick={onRetry}>
        {tr('try_again')}
      </button>
    </div>
  );
}
