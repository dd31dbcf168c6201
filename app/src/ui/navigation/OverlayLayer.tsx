/*
 * Turns a screen's overlay entries into markup, choosing the frame by kind and taking the content
 * from the entry's own render call. Render receives the entry, so the content can close its own
 * overlay. Dialogs and sheets share a backdrop, while toasts and popups go without one. No open
 * state is kept here: closing goes through the entry, and an overlay disappears once its entry is
 * out of the list.
 */
import { Fragment, useRef, type PointerEvent } from 'react';
import type { OverlayEntry } from './overlays';
import './overlayLayer.css';

/** Renders one screen's overlays in the order they were opened; the screen layer follows the stack. */
export function OverlayList({ entries }: { entries: readonly OverlayEntry[] }) {
  return (
    <>
      {entries.map((entry) => {
        if (entry.kind === 'toast') return <Toast key={entry.id} entry={entry} />;
        if (entry.kind === 'sheet') return <Sheet key={entry.id} entry={entry} />;
        if (entry.kind === 'popup') return <Fragment key={entry.id}>{entry.render(entry)}</Fragment>;
        return <Dialog key={entry.id} entry={entry} />;
      })}
    </>
  );
}

function Backdrop({ entry, className, children }: { entry: OverlayEntry; className: string; children: React.ReactNode }) {
  return (
    <div
      className={`ov-backdrop ${className}`}
      onClick={(e) => {
        // Clicks inside the panel bubble up to here with another target, so only a press on the
        // bare backdrop counts.
        if (e.target === e.currentTarget && entry.options.dismissible) entry.close();
      }}
    >
      {children}
    </div>
  );
}

function Dialog({ entry }: { entry: OverlayEntry }) {
  return (
    <Backdrop entry={entry} className="ov-center">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        className={entry.options.transparent ? 'ov-dialog ov-transparent' : 'ov-dialog'}
      >
        {entry.render(entry)}
      </div>
    </Backdrop>
  );
}

/** A bottom sheet; dragging it down far enough closes it like the back action. */
function Sheet({ entry }: { entry: OverlayEntry }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; id: number } | null>(null);
  const move = (e: PointerEvent) => {
    if (!drag.current || !panel.current) return;
    // Clamped so the sheet never rises above its resting place: from 500, a pointer at 480 gives 0
    // and one at 560 gives 60.
    const dy = Math.max(0, e.clientY - drag.current.y);
    panel.current.style.transform = `translateY(${dy}px)`;
  };
  const end = (e: PointerEvent) => {
    if (!drag.current || !panel.current) return;
    const dy = e.clientY - drag.current.y;
    drag.current = null;
    panel.current.style.transform = '';
    // A drag of 120 px springs back, 121 closes. This path does not ask whether the entry is
    // dismissible.
    if (dy > 120) entry.close();
  };
  return (
    <Backdrop entry={entry} className="ov-bottom">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        className="ov-sheet"
        onPointerDown={(e) => {
          // Only a press that starts within a drag handle begins a drag, so taps elsewhere in the
          // content leave the sheet still.
          if ((e.target as HTMLElement).closest('[data-drag-handle]')) drag.current = { y: e.clientY, id: e.pointerId };
        }}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
      >
        {entry.render(entry)}
      </div>
    </Backdrop>
  );
}

function Toast({ entry }: { entry: OverlayEntry }) {
  return (
    <div className="ov-toast" role="status" aria-live="polite">
      {entry.render(entry)}
    </div>
  );
}
