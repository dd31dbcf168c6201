import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { registerApi, type LoginThrottleOptions } from './api/index.ts';
import { registerAppFiles } from './appFiles.ts';
import { registerPublicPages } from './publicPages.ts';
import { openDb, isEmpty, type Db } from './db.ts';
import { createEmulatorAccount } from './emulator.ts';
import { registerMedia } from './media.ts';
import { hostAllowlist, originOf, refuseRequest } from './origin.ts';
import { DEMO_PASSWORD, seedDemo, seededEmails } from './seed.ts';
import type { StaffKeyThrottleOptions } from './staff/access.ts';
import { registerStaff } from './staff/register.ts';
import { openStore } from './statements.ts';

export type Database = Db;

export interface ServerOptions {
  dbPath: string;
  /** The built app to serve at / (app/dist). */
  appDir?: string;
  jwtSecret: string;
  staffKey: string;
  /** host:port of the Firebase Authentication emulator. */
  authEmulatorHost?: string;
  logger?: boolean;
  /** Seeds the demo data into an empty database (default true). */
  seed?: boolean;
  /** The server's clock; tests move it to check code ages and token expiry. */
  now?: () => Date;
  /** Failed member logins allowed per phone and per address in a window (default 10 and 50 in 15 minutes). */
  loginThrottle?: LoginThrottleOptions;
  /** Wrong staff keys allowed per address (IPv6 per /64) and per signed device in a window (default 10 each in 15 minutes). */
  staffKeyThrottle?: StaffKeyThrottleOptions;
  /** The origin staff open the pages at, e.g. "https://shop.example"; staff POSTs must come from it. */
  publicOrigin?: string;
  /**
   * The proxies whose X-Forwarded-For, -Proto and -Host are believed (addresses, ranges or
   * "loopback", comma-separated); unset: none, the connection is taken as it is.
   */
  trustProxy?: string;
  /** Longest time a request may take to arrive whole (default 30 s). */
  requestTimeoutMs?: number;
  /** Lines for the shop's attention, such as stored members a migration could not bring to one form. */
  warn?: (line: string) => void;
}

const REQUEST_TIMEOUT_MS = 30_000;
/** Shortest staff key the server starts with: a key short enough to guess is a key for everyone. */
export const MIN_STAFF_KEY_LENGTH = 16;

/** What Node's HTTP parser refuses before Fastify sees a request, answered like every other refusal. */
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, text, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'The request could not be read'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(msg)}\r\nConnection: close\r\n\r\n${msg}`,
    );
  }
  socket.destroy(error);
}

/** The trusted proxies as Fastify takes them; a value that names no address is an error, not "trust nobody". */
function proxies(setting: string | undefined): string[] | false {
  if (!setting?.trim()) return false;
  const list = setting.split(',').map((p) => p.trim());
  for (const p of list) {
    const [address, bits] = p.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(p);
    if (!named && !(isIP(address ?? '') && (bits === undefined || /^\d{1,3}$/.test(bits)))) {
      throw new Error(`TRUST_PROXY: "${p}" is not an address, a range or loopback, linklocal, uniquelocal`);
    }
  }
  return list;
}

/** Every reply: no type guessing. Pages ("/" and the staff pages) may not be framed by another site. */
function guardReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
  // Nothing whose name starts with a dot is served (.env, .git, editor leftovers), at any depth.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // A malformed escape is judged by its raw text.
    }
    if (/(^|[/\\])\./.test(path) || /(^|[/\\])\./.test(decoded)) return refuseRequest(request, reply, 404, 'Not found');
  });
}

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; db: Database }> {
  if (!opts.jwtSecret) throw new Error('jwtSecret is required');
  if ([...opts.staffKey].length < MIN_STAFF_KEY_LENGTH) {
    throw new Error(`STAFF_KEY must be at least ${MIN_STAFF_KEY_LENGTH} characters long`);
  }
  const trustProxy = proxies(opts.trustProxy);
  const publicOrigin = opts.publicOrigin === undefined ? undefined : originOf(opts.publicOrigin);
  if (opts.publicOrigin !== undefined && (publicOrigin === undefined || !/^https?:/.test(publicOrigin))) {
    throw new Error(`PUBLIC_ORIGIN: "${opts.publicOrigin}" is not an http or https origin`);
  }
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dbPath, { warn: opts.warn });
  if ((opts.seed ?? true) && isEmpty(db)) seedDemo(db);

  // A request that is still arriving after the time limit is cut off, so a slow sender cannot
  // hold a connection for ever; the check runs every second instead of Node's default 30 s.
  const timeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    trustProxy,
    requestTimeout: timeout,
    http: { requestTimeout: timeout, headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) },
    clientErrorHandler: clientError,
    // An address the router cannot read (a broken escape) is refused like any other bad request.
    frameworkErrors: (_error, request, reply) => refuseRequest(request, reply, 400, 'The request could not be read'),
  });
  // Before any route: the server answers only for its own names (no DNS rebinding onto it).
  const allowedHost = hostAllowlist(publicOrigin);
  app.addHook('onRequest', async (request, reply) => {
    if (!allowedHost(request)) return refuseRequest(request, reply, 421, 'This server does not answer for this host name');
  });
  guardReplies(app);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Every body arrives as text: the API reads it as a form with URLSearchParams
  // (keeping fields as sent), the staff side also accepts JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Whatever goes wrong, the API answers with its envelope and the staff
  // pages with plain text: never a stack trace.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const code = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    return refuseRequest(request, reply, code, code === 500 ? 'Something went wrong, please try again' : 'The request could not be read');
  });

  const onEmailLinked = opts.authEmulatorHost
    ? (email: string) => {
        void createEmulatorAccount(opts.authEmulatorHost!, email, DEMO_PASSWORD).catch((e: unknown) =>
          app.log.warn({ err: e }, 'auth emulator account not created'),
        );
      }
    : undefined;

  const store = openStore(db);
  registerApi(app, store, { jwtSecret: opts.jwtSecret, now, onEmailLinked, loginThrottle: opts.loginThrottle, publicOrigin });
  registerStaff(app, { store, staffKey: opts.staffKey, secret: opts.jwtSecret, now, publicOrigin, keyThrottle: opts.staffKeyThrottle });
  await registerMedia(app);

  const appDir = opts.appDir ? resolve(opts.appDir) : undefined;
  const hasApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await registerAppFiles(app, appDir);
    registerPublicPages(app);
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Brisvane</title><p>The app is not built yet: run <code>npm run build -w app</code>.</p>',
        ),
    );
  }

  app.setNotFoundHandler((request, reply) =>
    refuseRequest(
      request,
      reply,
      404,
      request.url.startsWith('/apis/') || request.url.startsWith('/admin/api/') ? 'No such endpoint' : 'Not found',
    ),
  );

  if (opts.authEmulatorHost) {
    const host = opts.authEmulatorHost;
    for (const email of seededEmails(db)) {
      await createEmulatorAccount(host, email, DEMO_PASSWORD).catch((e: unknown) =>
        app.log.warn({ err: e }, `auth emulator account for ${email} not created`),
      );
    }
  }

  return { app, db };
}
