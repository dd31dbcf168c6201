import { ColorDef } from '../app/src/core/ColorDef.ts';

// The shop's palette, and the white and black the shop's screens pair it with (white labels on
// color2 buttons, white on darkColor): their contrast is the shop's choice and stays. Any other
// colour is the app's own and must reach the ratio.
const shopColours = new Set([...Object.values(ColorDef), '#ffffff', '#000000'].map((c) => c.toLowerCase()));
const paletteColours = new Set(Object.values(ColorDef).map((c) => c.toLowerCase()));

/** Whether a text and background pair are the shop's colours only, one of them from the palette. */
export function shopPalettePair(foreground: string, background: string): boolean {
  const fg = foreground.toLowerCase();
  const bg = background.toLowerCase();
  return shopColours.has(fg) && shopColours.has(bg) && (paletteColours.has(fg) || paletteColours.has(bg));
}
