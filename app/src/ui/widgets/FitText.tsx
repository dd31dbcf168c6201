import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * One line that shrinks to fit its box rather than wrap or be cut, the way a price has to stay
 * readable in half a narrow card.
 */
export function FitText({ children, className, align = 'start' }: { children: ReactNode; className?: string; align?: 'start' | 'end' }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      inner.style.transform = '';
      const room = outer.clientWidth;
      const need = inner.scrollWidth;
      if (room > 0 && need > room) inner.style.transform = `scale(${room / need})`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  });
  return (
    <span
      ref={box}
      className={className}
      style={{
        display: 'flex',
        justifyContent: align === 'end' ? 'flex-end' : 'flex-start',
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <span ref={text} style={{ flex: 'none', transformOrigin: align === 'end' ? 'right center' : 'left center' }}>
        {children}
      </span>
    </span>
  );
}
