/*
 * Draws a round button with a left-pointing chevron and leaves the action wholly to the caller's
 * onClick. The label text comes from the screen context, so it has to be drawn inside a screen's
 * context provider.
 */
import { ColorDef } from '../../core/ColorDef';
import { useScreenContext } from './useScreen';
import './backButton.css';

/** The round back button of the account and member screens. */
export function BackButton({ onClick, color = ColorDef.color2 }: { onClick: () => void; color?: string }) {
  const { tr } = useScreenContext();
  return (
    <button type="button" className="round-back" aria-label={tr('a11y_back')} onClick={onClick} style={{ background: color }}>
      <svg viewBox="0 0 512 512" width="22" height="22" aria-hidden="true">
        <path
          fill="none"
          stroke="currentColor"
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeWidth="48"
          d="M328 112L184 256l144 144"
        />
      </svg>
    </button>
  );
}
