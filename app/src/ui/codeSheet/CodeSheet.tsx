import { useSyncExternalStore } from 'react';
import { ColorDef } from '../../core/ColorDef';
import type { CodeRun, CodeSession } from './codeSession';
import { formatCodeTime } from './codeTime';
import type { OverlayHandle } from '../navigation/overlays';
import { QrCode } from './QrCode';
import { SheetPanel } from '../widgets/SheetPanel';
import { useScreenContext } from '../navigation/useScreen';
import './codeSheet.css';

/**
 * Where the sheet is too short for the code and its lines (a landscape screen, large text), the
 * code gives up height down to this edge before the sheet has to scroll.
 */
const scannableEdge = 180;

function CodeSheet({ session, run }: { session: CodeSession; run: CodeRun }) {
  useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  const { options } = run;
  // A withheld code is not on the sheet: a note about it would speak of a code the member cannot see.
  const note = run.withheld ? null : (options.note?.() ?? null);
  const ctx = useScreenContext();
  // The shorter side sets the edge, so that a code opened on a landscape tablet fits its height too.
  const edge = Math.max(0, Math.min(options.size.width, options.size.height) - 150);
  return (
    <SheetPanel className="code-sheet" onHandle={() => session.closeByHandle(run)}>
      <div className="code-sheet-hint">{ctx.tr('Please show this code for our staff')}</div>
      <div className="code-sheet-title">{options.title.toUpperCase()}</div>
      <div className="code-sheet-time">{formatCodeTime(run.qrTime)}</div>
      <div className="code-sheet-qr" style={{ height: edge, minHeight: Math.min(edge, scannableEdge) }}>
        {run.withheld ? (
          <div className="code-sheet-renewing" role="img" aria-label={ctx.tr('code_waiting')} style={{ width: edge, height: '100%' }}>
            <span className="code-sheet-spinner" />
            <span className="code-sheet-renewing-text">{ctx.tr('code_waiting')}</span>
          </div>
        ) : (
          <QrCode value={options.payload(run.qrTime)} size={edge} color={ColorDef.darkColor} margin={10} label={options.title} />
        )}
      </div>
      <div className="code-sheet-count" aria-live="off">
        {options.caption(run.shown)}
      </div>
      {options.asOf && <div className="code-sheet-as-of">{options.asOf}</div>}
      <div role="status" className="code-sheet-status">
        {note !== null && <p className="code-sheet-note">{note}</p>}
      </div>
    </SheetPanel>
  );
}

/** The `renderSheet` of a `CodeSession`: heading, issue time, code, count line and any note. */
export function renderCodeSheet(session: CodeSession, run: CodeRun, _handle: OverlayHandle) {
  return <CodeSheet session={session} run={run} />;
}
