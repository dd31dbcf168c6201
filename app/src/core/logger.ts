import { headOf } from './text';

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

/** The longest line the log takes; a reply may be 2 MB, and a phone's log is read by people. */
export const maxLineLength = 2048;

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/**
 * The text a line goes to the log as: its parts joined, cut at the cap with the count of what was
 * left out. Callers redact what they pass, so nothing is cut in the middle of a token's removal.
 */
export function logLine(parts: readonly unknown[]): string {
  const line = parts.map(partText).join(' ');
  if (line.length <= maxLineLength) return line;
  const head = headOf(line, maxLineLength);
  return `${head}…(${line.length - head.length} more characters)`;
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log(logLine(parts)),
  warn: (...parts) => console.warn(logLine(parts)),
};
