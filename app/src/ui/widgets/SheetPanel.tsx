import type { ReactNode } from 'react';
import { useScreenContext } from '../navigation/useScreen';
import './sheetPanel.css';

/** The white panel of a bottom sheet with the handle that closes it. */
export function SheetPanel({ onHandle, children, className }: { onHandle: () => void; children: ReactNode; className?: string }) {
  const ctx = useScreenContext();
  return (
    <div className={`sheet-panel ${className ?? ''}`}>
      <button type="button" className="sheet-handle" aria-label={ctx.tr('a11y_close')} data-drag-handle onClick={onHandle}>
        <span className="sheet-handle-bar" aria-hidden="true" />
      </button>
      {children}
    </div>
  );
}
