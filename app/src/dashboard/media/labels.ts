/** Playback speeds offered by the speed menu, in menu order. */
export const playbackSpeeds: readonly number[] = [0.25, 0.5, 1.0, 1.5, 2.0, 3.0, 5.0, 10.0];

/** Caption offsets offered by the offset menu, in milliseconds, in menu order. */
export const captionOffsets: readonly number[] = [-10000, -3000, -1500, -250, 0, 250, 1500, 3000, 10000];

/** Whole numbers keep one decimal ("1.0x"); others are written in their shortest exact form ("0.25x"). */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The offset in whole milliseconds, truncated toward zero ("-1500ms", never "-0ms"). */
export function offsetLabel(offsetMs: number, unit = 'ms'): string {
  return `${Math.trunc(offsetMs) || 0}${unit}`;
}

/** Width over height once both sides are known and non-zero; a square until then. */
export function aspectRatio(width: number, height: number): number {
  return width > 0 && height > 0 && Number.isFinite(width / height) ? width / height : 1;
}
