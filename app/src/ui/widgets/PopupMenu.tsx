import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { OverlayHandle, Overlays } from '../navigation/overlays';
import './popupMenu.css';

const stop = (e: SyntheticEvent) => e.stopPropagation();

export interface MenuEntry {
  value: number;
  label: string;
}

const entryHeight = 48;

/** A button that opens a small pop-up menu beside it; the chosen entry is marked. */
export function MenuButton({
  overlays,
  tooltip,
  label,
  entries,
  current,
  onChoose,
  align,
  className,
}: {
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

export function PopupMenu({
  label,
  anchor,
  align,
  entries,
  current,
  onClose,
  onChoose,
}: {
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

  // Placed once drawn, when its size at the member's text size is known: beside its button, and
  // inside the backdrop's padding, which keeps it off the system bars and the screen's edges.
  const backdrop = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const menuBox = list.current;
    const room = backdrop.current;
    if (!menuBox || !room) return;
    const pad = getComputedStyle(room);
    const minLeft = parseFloat(pad.paddingLeft);
    const minTop = parseFloat(pad.paddingTop);
    const maxRight = room.clientWidth - parseFloat(pad.paddingRight);
    const maxBottom = room.clientHeight - parseFloat(pad.paddingBottom);
    const { offsetWidth: w, offsetHeight: h } = menuBox;
    const left = Math.max(minLeft, Math.min(align === 'left' ? anchor.left : anchor.right - w, maxRight - w));
    const top = Math.max(minTop, Math.min(anchor.top, maxBottom - h));
    setPlace({ left, top });
  }, [anchor, align]);
  return (
    // Events inside a portal still bubble through the thumbnail; they stop here. While it is open the
    // screen is out of reach, so it is a modal layer of its own, named after its menu.
    <div
      ref={backdrop}
      className="popup-menu-backdrop"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      onPointerDown={stop}
    >
      <div
        ref={list}
        role="menu"
        aria-label={label}
        className="popup-menu"
        style={place ? { left: place.left, top: place.top } : { left: 0, top: 0, visibility: 'hidden' }}
        onClick={stop}
      >
        {entries.map((entry) => {
          const checked = entry.value === current;
          return (
            <button
              key={entry.value}
              type="button"
              role="menuitemradio"
              aria-checked={checked}
              className="popup-menu-item"
              style={{ minHeight: entryHeight }}
              onClick={() => onChoose(entry.value)}
            >
              <span className="popup-menu-check" aria-hidden="true">
                {checked ? '✓' : ''}
              </span>
              {entry.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
