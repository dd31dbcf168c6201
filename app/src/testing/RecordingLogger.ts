import { logLine, type Logger } from '../core/logger';

/** Keeps every line as the console gets it; tests read `lines`. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(logLine(parts));
  }
  warn(...parts: unknown[]): void {
    this.lines.push(`WARN ${logLine(parts)}`);
  }
}
