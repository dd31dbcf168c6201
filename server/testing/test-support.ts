import type { FastifyInstance } from 'fastify';
import { buildServer, type Database, type ServerOptions } from '../src/app.ts';
import { localTime } from '../src/db.ts';
import { DEMO_PHONE } from '../src/seed.ts';
import { StaffBrowser, type Send } from './staff-client.ts';

export const STAFF_KEY = 'test-staff-key-0123';
export const JWT_SECRET = 'test-jwt-secret';

export interface Harness {
  app: FastifyInstance;
  db: Database;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  post(file: string, fields: Record<string, string>, token?: string): Promise<{ code: number; type: string; body: Envelope }>;
  get(file: string): Promise<{ code: number; type: string; body: Envelope }>;
  demoId(): string;
  token(id?: string): Promise<string>;
  staff(action: string, body: Record<string, string>): Promise<Envelope>;
  /** A counter code issued `secondsAgo` before the server's clock. */
  code(kind: 'pay' | 'topup' | 'voucher', uid: string, tail: string, secondsAgo?: number): string;
}

export interface Envelope {
  status: unknown;
  data?: unknown;
  msg?: unknown;
}

/** A seeded server in memory; `options` changes its settings. */
export async function harness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = { now: new Date(2025, 5, 15, 12, 0, 0) };
  const { app, db } = await buildServer({
    dbPath: ':memory:',
    jwtSecret: JWT_SECRET,
    staffKey: STAFF_KEY,
    now: () => new Date(clock.now),
    ...options,
  });
  const parse = (res: { statusCode: number; headers: Record<string, unknown>; body: string }) => ({
    code: res.statusCode,
    type: String(res.headers['content-type']),
    body: JSON.parse(res.body) as Envelope,
  });
  const h: Harness = {
    app,
    db,
    clock,
    async post(file, fields, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/apis/${file}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: new URLSearchParams(fields).toString(),
      });
      return parse(res);
    },
    async get(file) {
      return parse(await app.inject({ method: 'GET', url: `/apis/${file}` }));
    },
    demoId() {
      return String((db.prepare('SELECT id FROM members WHERE phone = ?').get(DEMO_PHONE) as { id: number }).id);
    },
    async token(id = h.demoId()) {
      const res = await h.post('loginUsers_ip2.php', { fid: id, ip: '1.0.0' });
      return String((res.body.data as { jwt: string }).jwt);
    },
    async staff(action, body) {
      const res = await app.inject({
        method: 'POST',
        url: `/admin/api/${action}`,
        headers: { 'content-type': 'application/json', 'x-staff-key': STAFF_KEY },
        payload: JSON.stringify(body),
      });
      return JSON.parse(res.body) as Envelope;
    },
    code(kind, uid, tail, secondsAgo = 5) {
      return `${kind}-|-${uid}-|-${localTime(new Date(clock.now.getTime() - secondsAgo * 1000))}-|-${tail}`;
    },
  };
  return h;
}

/** Sends a staff browser's requests through inject (whose requests go to localhost:80). */
export function staffBrowserSend(app: FastifyInstance): Send {
  return async (r) => {
    const res = await app.inject({
      method: r.method,
      url: r.path,
      headers: r.headers,
      ...(r.body !== undefined ? { payload: r.body } : {}),
    });
    const set = res.headers['set-cookie'];
    return {
      status: res.statusCode,
      location: typeof res.headers.location === 'string' ? res.headers.location : undefined,
      setCookie: set === undefined ? [] : Array.isArray(set) ? set : [String(set)],
      body: res.body,
    };
  };
}

export function staffBrowser(app: FastifyInstance): StaffBrowser {
  return new StaffBrowser(staffBrowserSend(app), 'http://localhost:80');
}
