import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { OverlayHandle, Overlays } from './overlays';
import './popupMenu.css';

const stop = (e: SyntheticEvent) => e.stopPropagation();

export interface MenuEntry {
  value: number;
  label: string;
}

const entryHeight = 48;

/** A button that opens a small pop-up menu beside it; the chosen entry is marked. */
export function MenuButton({ overlays, tooltip, label, entries, current, onChoose, align, className }: {
  overlays: Overlays;
  tooltip: string;
  label: string;
  entries: MenuEntry[];
  current: number;
  onChoose: (value: number) => void;
  align: 'left' | 'right';
  className?: string;
}) {
  // The menu is one of the screen's overlays, so the back action closes it before what lies under it.
  const menu = useRef<OverlayHandle | null>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => () => menu.current?.close(), []);
  return (
    <button
      type="button"
      className={className}
      title={tooltip}
      // What it shows is part of its name, so a member who says what they see reaches it.
      aria-label={`${tooltip} ${label}`}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={(e) => {
        e.stopPropagation();
        const anchor = e.currentTarget.getBoundingClientRect();
        const handle = overlays.popup(
          (h) => (
            <PopupMenu
              label={tooltip}
              anchor={anchor}
              align={align}
              entries={entries}
              current={current}
              onClose={() => h.close()}
              onChoose={(value) => {
                h.close();
                onChoose(value);
              }}
            />
          ),
          { label: tooltip },
        );
        menu.current = handle;
        setOpen(true);
        void handle.closed.then(() => {
          if (menu.current === handle) menu.current = null;
          setOpen(false);
        });
      }}
    >
      {label}
    </button>
  );
}

export function PopupMenu({ label, anchor, align, entries, current, onClose, onChoose }: {
  label: string;
  anchor: DOMRect;
  align: 'left' | 'right';
  entries: MenuEntry[];
  current: number;
  onClose: () => void;
  onChoose: (value: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const chosen = list.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]') ?? list.current?.querySelector('button');
    chosen?.focus();
  }, []);

  const width = 132;
  const height = entries.length * entryHeight + 16;
  const viewW = window.innerWidth;
  const viewH = window.innerHeight;
  const left = Math.max(8, Math.min(align === 'left' ? anchor.left : anchor.right - width, viewW - width - 8));
  const top = Math.max(8, Math.min(anchor.top, viewH - height - 8));
  return (
    // Events inside a portal still bubble through the thumbnail; they stop here. While it is open the
    // screen is out of reach, so it is a modal layer of its own, named after its menu.
    <div className="popup-menu-backdrop" role="dialog" aria-modal="true" aria-label={label} onClick={(e) => { e.stopPropagation(); onClose(); }} onPointerDown={stop}>
      <div ref={list} role="menu" aria-label={label} className="popup-menu" style={{ left, top, width }} onClick={stop}>
        {entries.map((entry) => {
          const checked = entry.value === current;
          return (
            <button
              key={entry.value}
              type="button"
              role="menuitemradio"
              aria-checked={checked}
              className="popup-menu-item"
              style={{ height: entryHeight }}
              onClick={() => onChoose(entry.value)}
            >
              <span className="popup-menu-check" aria-hidden="true">{checked ? '✓' : ''}</span>
              {entry.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
