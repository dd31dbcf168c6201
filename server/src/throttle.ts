/** A claimed attempt: it counts as a failure until it is shown to have succeeded. */
export interface Attempt {
  succeeded(): void;
}

/**
 * Counts failures per key over a sliding window; a key at its limit is refused until old failures age out.
 * An attempt is counted when it is claimed, before its check is awaited, so a burst of parallel
 * attempts cannot all pass while the first ones are still being checked.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Counts one attempt for the key, or answers null when the key has none left. */
  claim(key: string): Attempt | null {
    const kept = this.recent(key);
    if (kept.length >= this.limit) return null;
    const at = this.clock();
    kept.push(at);
    this.failures.delete(key);
    this.failures.set(key, kept);
    // A flood of new keys must not grow memory without bound: the least recent go first.
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
    let open = true;
    return {
      succeeded: () => {
        if (!open) return;
        open = false;
        const list = this.failures.get(key);
        const i = list?.indexOf(at) ?? -1;
        if (list && i >= 0) list.splice(i, 1);
        if (list?.length === 0) this.failures.delete(key);
      },
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * The part of an address one holder controls: an IPv4 address as it is, an IPv6 address by its
 * /64, since a single line is routinely given a whole /64 to pick addresses from.
 */
export function addressGroup(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1]!;
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':')).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
