/*
 * Draws a spinner above a translated line of text, announced politely to screen readers. Without a
 * background the inline style sets none, which leaves it to the stylesheet.
 */
import { useTr } from './useScreen';
import './loadingView.css';

/** Stands in for a whole screen while it waits. */
export function LoadingView({ background }: { background?: string }) {
  const tr = useTr();
  return (
    <div className="loading-view" role="status" aria-live="polite" style={{ background }}>
      <svg className="loading-spinner" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke="#000" strokeWidth="4" strokeLinecap="round" />
      </svg>
      <div className="loading-text">{tr('Loading')}</div>
    </div>
  );
}
