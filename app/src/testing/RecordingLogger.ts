import type { Logger } from '../core/logger';

/** Keeps every line as text; tests read `lines`. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map(show).join(' '));
  }
  warn(...parts: unknown[]): void {
    this.lines.push(`WARN ${parts.map(show).join(' ')}`);
  }
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}
