import { randomBytes } from 'node:crypto';
import type { StaffResult } from './staff-actions.ts';

/** A browser's session with the staff pages: before sign-in it only carries the login form's token. */
export interface StaffSession {
  id: string;
  csrf: string;
  staff: boolean;
  expires: number;
  /** Outcomes of uses from the QR links, shown by the page they redirect to. */
  results: Map<string, { path: string; id: string; result: StaffResult }>;
}

const SIGNED_IN_MS = 12 * 60 * 60 * 1000;
const SIGN_IN_FORM_MS = 60 * 60 * 1000;
const MAX_SESSIONS = 1000;
const MAX_RESULTS = 20;

function token(): string {
  return randomBytes(32).toString('base64url');
}

/** Sessions live in memory only: a restart signs every member of staff out. */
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
  create(staff: boolean): StaffSession {
    this.prune();
    const s: StaffSession = {
      id: token(),
      csrf: token(),
      staff,
      expires: this.clock() + (staff ? SIGNED_IN_MS : SIGN_IN_FORM_MS),
      results: new Map(),
    };
    this.sessions.set(s.id, s);
    return s;
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  remember(s: StaffSession, path: string, id: string, result: StaffResult): string {
    const key = token().slice(0, 16);
    s.results.set(key, { path, id, result });
    while (s.results.size > MAX_RESULTS) s.results.delete(s.results.keys().next().value!);
    return key;
  }

  private prune(): void {
    const now = this.clock();
    for (const [id, s] of this.sessions) if (s.expires <= now) this.sessions.delete(id);
    // Anyone can open sign-in forms at will: those give way before signed-in staff do.
    for (const [id, s] of this.sessions) {
      if (this.sessions.size < MAX_SESSIONS) return;
      if (!s.staff) this.sessions.delete(id);
    }
    while (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
  }
}
