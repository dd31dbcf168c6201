import type { ReactNode } from 'react';
import type { ScreenLoad } from '../../session/screenLoad';
import { useScreenContext } from '../navigation/useScreen';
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

/** A whole screen in its retry state: the screen's own header (with its way back) above it. */
export function RetryPage({
  className,
  header,
  load,
  onRetry,
}: {
  className: string;
  header: ReactNode;
  load: ScreenLoad;
  onRetry: () => void;
}) {
  return (
    <div className={`screen-page ${className}`}>
      {header}
      <RetryState load={load} onRetry={onRetry} />
    </div>
  );
}
