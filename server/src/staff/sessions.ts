import { createHmac, randomBytes } from 'node:crypto';
import { sameText } from '../auth.ts';
import type { StaffResult } from './actions.ts';

/** A signed-in browser's session with the staff pages. */
export interface StaffSession {
  id: string;
  csrf: string;
  expires: number;
  /** Outcomes of uses from the QR links, shown by the page they redirect to. */
  results: Map<string, { path: string; id: string; result: StaffResult }>;
}

const SIGNED_IN_MS = 12 * 60 * 60 * 1000;
export const SIGN_IN_FORM_MS = 60 * 60 * 1000;
export const DEVICE_MS = 365 * 24 * 60 * 60 * 1000;
const MAX_SESSIONS = 1000;
const MAX_RESULTS = 20;
const RANDOM = /^[A-Za-z0-9_-]{43}$/;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Sessions live in memory only: a restart signs every member of staff out. Only a right key makes
 * one, so nobody without the key can fill the store or push a session out of it.
 */
export class StaffSessions {
  private readonly sessions = new Map<string, StaffSession>();

  constructor(private readonly clock: () => number) {}

  get(id: string | undefined): StaffSession | undefined {
    if (!id) return undefined;
    const s = this.sessions.get(id);
    if (!s) return undefined;
    if (s.expires <= this.clock()) {
      this.sessions.delete(id);
      return undefined;
    }
    return s;
  }

  /** A fresh session with a fresh id and token; a sign-in always gets a new one. */
  create(): StaffSession {
    this.prune();
    const s: StaffSession = { id: randomToken(), csrf: randomToken(), expires: this.clock() + SIGNED_IN_MS, results: new Map() };
    this.sessions.set(s.id, s);
    return s;
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  remember(s: StaffSession, path: string, id: string, result: StaffResult): string {
    const key = randomToken().slice(0, 16);
    s.results.set(key, { path, id, result });
    while (s.results.size > MAX_RESULTS) s.results.delete(s.results.keys().next().value!);
    return key;
  }

  private prune(): void {
    const now = this.clock();
    for (const [id, s] of this.sessions) if (s.expires <= now) this.sessions.delete(id);
    while (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
  }
}

/**
 * What the server signs for a browser without keeping anything: the sign-in form's token (bound
 * to the random value of the form's own cookie, good for an hour) and the device cookie of a
 * browser that has signed in before.
 */
export class StaffSigner {
  private readonly formKey: Buffer;
  private readonly deviceKey: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number,
  ) {
    this.formKey = createHmac('sha256', secret).update('staff sign-in form').digest();
    this.deviceKey = createHmac('sha256', secret).update('staff device').digest();
  }

  /** The token of a sign-in form for the browser whose form cookie holds `nonce`. */
  formToken(nonce: string): string {
    const expires = Math.floor((this.clock() + SIGN_IN_FORM_MS) / 1000);
    return `${expires}.${createHmac('sha256', this.formKey).update(`${nonce}.${expires}`).digest('base64url')}`;
  }

  formTokenValid(nonce: string | undefined, token: string): boolean {
    if (nonce === undefined || !RANDOM.test(nonce)) return false;
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m || Number(m[1]) * 1000 <= this.clock()) return false;
    return sameText(m[2]!, createHmac('sha256', this.formKey).update(`${nonce}.${m[1]}`).digest('base64url'));
  }

  /** A new device cookie value: a random id and its signature. */
  device(): string {
    const id = randomToken();
    return `${id}.${createHmac('sha256', this.deviceKey).update(id).digest('base64url')}`;
  }

  /** The id of a device cookie this server signed, or undefined. */
  deviceId(value: string | undefined): string | undefined {
    const m = /^([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
    if (!m) return undefined;
    return sameText(m[2]!, createHmac('sha256', this.deviceKey).update(m[1]!).digest('base64url')) ? m[1] : undefined;
  }

  /** Whether a form cookie's value has the shape this server gives it. */
  static isNonce(value: string | undefined): value is string {
    return value !== undefined && RANDOM.test(value);
  }
}
