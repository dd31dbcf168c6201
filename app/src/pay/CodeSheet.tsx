import { useSyncExternalStore, type ReactNode } from 'react';
import { ColorDef } from '../core/ColorDef';
import type { OverlayHandle } from '../ui/overlays';
import { QrCode } from '../ui/QrCode';
import type { CodeRun, CodeSession } from './codeSession';
import { formatCodeTime } from './codeTime';
import './pay.css';

/** The white panel of a bottom sheet with the handle that closes it. */
export function SheetPanel({ onHandle, children, className }: { onHandle: () => void; children: ReactNode; className?: string }) {
  return (
    <div className={`sheet-panel ${className ?? ''}`}>
      <button type="button" className="sheet-handle" aria-label="Close" data-drag-handle onClick={onHandle}>
        <span className="sheet-handle-bar" aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}

function CodeSheet({ session, run }: { session: CodeSession; run: CodeRun }) {
  useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  const { options } = run;
  return (
    <SheetPanel className="code-sheet" onHandle={() => session.closeByHandle(run)}>
      <div className="code-sheet-hint">Please show this code for our staff</div>
      <div className="code-sheet-title">{options.title.toUpperCase()}</div>
      <div className="code-sheet-time">{formatCodeTime(run.qrTime)}</div>
      <div className="code-sheet-qr">
        <QrCode value={options.payload(run.qrTime)} size={options.size.width - 150} color={ColorDef.darkColor} margin={10} label={options.title} />
      </div>
      <div className="code-sheet-count" aria-live="off">
        {options.caption(run.shown)}
      </div>
    </SheetPanel>
  );
}

export function renderCodeSheet(session: CodeSession, run: CodeRun, _handle: OverlayHandle) {
  return <CodeSheet session={session} run={run} />;
}
