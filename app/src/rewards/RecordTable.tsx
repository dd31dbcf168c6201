import type { RecordTableState } from './RecordTable.state';
import { HeaderBar } from '../ui/widgets/HeaderBar';
import { RetryState } from '../ui/widgets/RetryState';
import { useScreenContext } from '../ui/navigation/useScreen';
import './rewards.css';

/** The movements table of the activity history and the point record: columns 2 : 5 : 3 : 1 : 5, rows 50 high. */
export function RecordTable({ state, title }: { state: RecordTableState; title: string }) {
  const ctx = useScreenContext();
  const rows = state.rows;
  return (
    <div className="screen-page rw-page rw-records">
      <HeaderBar title={title} onBack={() => ctx.nav.pop()} />
      {state.load.failed ? (
        <RetryState load={state.load} onRetry={() => void state.checkLogin()} />
      ) : (
        <div className="rw-table" role="table" aria-label={title}>
          <div className="rw-row rw-head" role="row">
            <span role="columnheader">#</span>
            <span role="columnheader">{ctx.tr('Record Type')}</span>
            <span role="columnheader">{ctx.tr('Credit')}</span>
            <span aria-hidden="true" />
            <span role="columnheader">{ctx.tr('Time')}</span>
          </div>
          <div className="rw-table-body" role="rowgroup">
            {rows.map((row, i) =>
              row === null ? (
                <div key={i} className="rw-row rw-blank" aria-hidden="true" />
              ) : (
                <div key={i} className="rw-row" role="row">
                  <span role="cell">{row.number}</span>
                  <span role="cell">{row.type}</span>
                  <span role="cell">{row.credit}</span>
                  <span aria-hidden="true" />
                  <span role="cell">{row.time}</span>
                </div>
              ),
            )}
          </div>
        </div>
      )}
    </div>
  );
}
