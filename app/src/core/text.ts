/** The first `max` UTF-16 units of a text, one fewer where the cut would split a surrogate pair. */
export function headOf(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * A text from a reply as a screen shows it: whole up to `max` characters, else its start and an
 * ellipsis. Laying out hundreds of kilobytes of one text freezes the screen for seconds.
 */
export function clipText(text: string, max: number): string {
  return text.length <= max ? text : `${headOf(text, max)}…`;
}
