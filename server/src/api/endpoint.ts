import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearer, verifyToken } from '../auth.ts';
import type { MemberRow, Store } from '../statements.ts';

export type Envelope = { status: string; data?: unknown; msg?: string };

/** A refusal carried up to the route wrapper, which answers it as an envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status = '0',
  ) {
    super(msg);
  }
}

export function refuse(msg: string, status = '0'): never {
  throw new Refusal(msg, status);
}

export function ok(data: unknown): Envelope {
  return { status: '1', data };
}

export type Form = URLSearchParams;

/** Form fields read by name; a missing field is a refusal, never an exception. */
export function field(form: Form, name: string): string {
  const value = form.get(name);
  if (value === null) refuse(`Missing field: ${name}`);
  return value;
}

export function memberId(form: Form, name: string): number {
  const value = field(form, name).trim();
  if (!/^\d{1,12}$/.test(value) || Number(value) <= 0) refuse(`Malformed member id in field: ${name}`);
  return Number(value);
}

export interface ApiOptions {
  jwtSecret: string;
  now: () => Date;
  /** Called when a member links an e-mail, so a reset e-mail can reach it. */
  onEmailLinked?: (email: string) => void;
  /** Failed logins allowed per phone and per address within the window. */
  loginThrottle?: LoginThrottleOptions;
  /** The origin the app reaches the server at, when it is set; media links are built from it. */
  publicOrigin?: string;
}

export interface LoginThrottleOptions {
  perPhone: number;
  perAddress: number;
  windowMs: number;
}

/** What every resource's endpoints share: the store, the clock and the token checks. */
export interface ApiContext extends Store {
  opts: ApiOptions;
  now: () => Date;
  existingMember(id: number): MemberRow;
  /** The token must be valid and, when `id` is given, issued to that member. */
  authorised(request: FastifyRequest, id?: number): void;
  endpoint(file: string, method: 'GET' | 'POST', handler: Handler): void;
}

export type Handler = (form: Form, request: FastifyRequest) => Promise<Envelope> | Envelope;

export function apiContext(app: FastifyInstance, store: Store, opts: ApiOptions): ApiContext {
  const { st } = store;
  const { jwtSecret, now } = opts;

  function existingMember(id: number): MemberRow {
    const m = st.members.byId.get(id);
    if (!m) refuse('Member not found');
    return m;
  }

  function authorised(request: FastifyRequest, id?: number): void {
    const token = bearer(request.headers.authorization);
    if (!token) refuse('Missing access token');
    const claims = verifyToken(jwtSecret, token, now().getTime());
    if (!claims) refuse('Invalid or expired access token');
    if (id !== undefined && claims.sub !== String(id)) refuse('Access token belongs to another member');
    if (!st.members.byId.get(Number(claims.sub))) refuse('Member not found');
  }

  function endpoint(file: string, method: 'GET' | 'POST', handler: Handler): void {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: `/apis/${file}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        reply.type('application/json; charset=utf-8');
        if (request.method !== method) {
          return reply
            .code(405)
            .header('Allow', method)
            .send({ status: '0', msg: `Use ${method} for ${file}` });
        }
        const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
        try {
          return await handler(form, request);
        } catch (e) {
          if (e instanceof Refusal) return { status: e.status, msg: e.msg } satisfies Envelope;
          throw e;
        }
      },
    });
  }

  return { ...store, opts, now, existingMember, authorised, endpoint };
}
