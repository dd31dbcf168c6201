import type { SessionStore } from '../core/store';

export class MemoryStore implements SessionStore {
  readonly values = new Map<string, string>();
  /** Each write, in order, as "key=value". */
  readonly writes: string[] = [];
  /** Makes the write of this key fail, to test partial writes. */
  failOn: string | null = null;
  /** Whether `peek` answers, as the browser's store does; otherwise callers wait for `get`. */
  answersAtOnce = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error(`write of ${key} failed`);
    this.writes.push(`${key}=${value}`);
    this.values.set(key, value);
  }
  peek(key: string): string | null | undefined {
    return this.answersAtOnce ? (this.values.get(key) ?? null) : undefined;
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
