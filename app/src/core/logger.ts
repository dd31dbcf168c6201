export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
};
