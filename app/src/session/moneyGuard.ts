import { isSuccess, readEnvelope } from '../backend/records';
import type { Cancel } from '../core/clock';

/**
 * Where a held request stands: still out; answered, its effect not read back yet; or with no
 * usable reply, so it may or may not have reached the shop.
 */
export type HeldPhase = 'out' | 'answered' | 'unknown';

/** How a request that moves money ended, as far as the app can tell. */
export type MoneyOutcome = 'answered' | 'refused' | 'unknown';

/** What a screen hears: a request sent, its outcome, or its hold lifted once its effect was read. */
export type MoneyEvent = 'sent' | MoneyOutcome | 'released';

export interface HeldRequest {
  readonly key: string;
  readonly phase: HeldPhase;
}

interface Entry {
  key: string;
  phase: HeldPhase;
  /** Reads asked for with a later ticket can show the request's effect. */
  settledAt: number;
  holdAfterAnswer: boolean;
}

/**
 * The member's requests that move money (a Shop order, a package purchase request), one at a time
 * per intent for the whole session, whichever screen sent it and wherever the member has gone
 * since: a screen closed meanwhile drops its reply, this does not. A request is held while it is
 * out and, once it may have moved money, until a read asked for after its outcome (the Shop's
 * counts, the member's plans) has come back, since only that read can show it.
 */
export class MoneyGuard {
  private entries = new Map<string, Entry>();
  private tickets = 0;
  private listeners = new Set<(key: string, event: MoneyEvent) => void>();

  /** The request held under `key`, if any. */
  held(key: string): HeldRequest | null {
    const entry = this.entries.get(key);
    return entry ? { key, phase: entry.phase } : null;
  }

  /**
   * Sends `call` unless a request is held under `key`; null when one is. A refused reply releases
   * it at once (nothing moved); an accepted one too unless `holdAfterAnswer`; a reply that is
   * missing or unreadable holds it until its effect has been read.
   */
  send(key: string, call: () => Promise<string>, options: { holdAfterAnswer: boolean }): Promise<string> | null {
    if (this.entries.has(key)) return null;
    const entry: Entry = { key, phase: 'out', settledAt: Number.POSITIVE_INFINITY, holdAfterAnswer: options.holdAfterAnswer };
    this.entries.set(key, entry);
    let reply: Promise<string>;
    try {
      reply = call();
    } catch (error) {
      reply = Promise.reject(error);
    }
    // Settled here first, before any screen hears of the reply: a read its screen sends in reaction
    // is then asked for after the outcome.
    reply.then(
      (text) => this.settle(entry, outcomeOf(text)),
      () => this.settle(entry, 'unknown'),
    );
    this.notify(key, 'sent');
    return reply;
  }

  /** Taken just before a read that can show a held request's effect. */
  ticket(): number {
    return ++this.tickets;
  }

  /** Whether a read asked for with `ticket` can show the request held under `key`. */
  awaits(key: string, ticket: number): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.phase !== 'out' && ticket > entry.settledAt;
  }

  /** A read asked for with `ticket` came back accepted: a request settled before it was asked is no longer held. */
  shown(key: string, ticket: number): void {
    if (!this.awaits(key, ticket)) return;
    this.entries.delete(key);
    this.notify(key, 'released');
  }

  /**
   * At sign-out: the next member on this phone is not held by what the last one sent. A reply
   * still on its way settles nothing any more.
   */
  forgetAll(): void {
    const keys = [...this.entries.keys()];
    this.entries.clear();
    for (const key of keys) this.notify(key, 'released');
  }

  /** Told of every change under any key; returns the unsubscribe. */
  subscribe(listener: (key: string, event: MoneyEvent) => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private settle(entry: Entry, outcome: MoneyOutcome): void {
    if (this.entries.get(entry.key) !== entry) return;
    if (outcome === 'refused' || (outcome === 'answered' && !entry.holdAfterAnswer)) {
      this.entries.delete(entry.key);
    } else {
      entry.phase = outcome;
      entry.settledAt = this.tickets;
    }
    this.notify(entry.key, outcome);
  }

  private notify(key: string, event: MoneyEvent): void {
    for (const listener of [...this.listeners]) listener(key, event);
  }
}

function outcomeOf(text: string): MoneyOutcome {
  try {
    return isSuccess(readEnvelope(text)) ? 'answered' : 'refused';
  } catch {
    return 'unknown';
  }
}
