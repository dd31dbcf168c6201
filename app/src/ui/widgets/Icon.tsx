import type { CSSProperties } from 'react';
import './icon.css';

interface Drawing {
  viewBox: string;
  markup: string;
}

const drawings = new Map<string, Drawing>();

/** The view box and the shapes of an icon value ("data:image/svg+xml;utf8,<svg ...>...</svg>"), read once per icon. */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (!drawing) {
    const body = icon.slice(icon.indexOf(',') + 1);
    const svg = body.includes('%') ? decodeURIComponent(body) : body;
    const open = svg.indexOf('>');
    const viewBox = /viewBox=['"]([^'"]*)['"]/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512';
    drawing = { viewBox, markup: svg.slice(open + 1, svg.lastIndexOf('</svg>')) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * One of ionicons' icons (a value of `ionicons/icons`), drawn in the text colour, one em square,
 * as the icon set's own `<ion-icon>` element draws it. That element fetches and parses each icon in script and
 * draws it in a shadow root, some 3 ms a piece on a slow phone; the dashboard shows eleven as it
 * opens, while the member's figures are on their way. Decorative: hidden from screen readers.
 * Only the icon set's own values go in, never text from outside: their shapes are set as markup.
 */
export function Icon({ icon, className, style }: { icon: string; className?: string; style?: CSSProperties }) {
  const { viewBox, markup } = drawingOf(icon);
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      style={style}
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
