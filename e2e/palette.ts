import { ColorDef } from '../app/src/core/ColorDef.ts';

// The documented palette, and the white and black the documents pair it with (white labels on
// color2 buttons, white on darkColor): their contrast is as specified and stays. Any other colour
// is the app's own and must reach the ratio.
const documented = new Set([...Object.values(ColorDef), '#ffffff', '#000000'].map((c) => c.toLowerCase()));
const paletteColours = new Set(Object.values(ColorDef).map((c) => c.toLowerCase()));

/** Whether a text and background pair are documented colours only, one of them from the palette. */
export function documentedPair(foreground: string, background: string): boolean {
  const fg = foreground.toLowerCase();
  const bg = background.toLowerCase();
  return documented.has(fg) && documented.has(bg) && (paletteColours.has(fg) || paletteColours.has(bg));
}
