import { ColorDef } from '../shell/ColorDef';

/** The round back button of the account and member screens. */
export function BackButton({ onClick, color = ColorDef.color2 }: { onClick: () => void; color?: string }) {
  return (
    <button type="button" className="round-back" aria-label="Back" onClick={onClick} style={{ background: color }}>
      <svg viewBox="0 0 512 512" width="22" height="22" aria-hidden="true">
        <path fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth="48" d="M328 112L184 256l144 144" />
      </svg>
    </button>
  );
}
