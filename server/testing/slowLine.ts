import { Agent, createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A weak line between the app and the development backend, for journeys and benchmarks: a proxy on
 * loopback that holds replies, or drops them after the backend has acted on the request.
 *
 *   const line = await startSlowLine({ target: backend.url, delayMs: 4500, match: /\/apis\// });
 *   await page.goto(line.url);                 // the app, and so its backend calls, through the line
 *   line.set({ drop: 'reset' });               // from now on: booked by the backend, no answer for the app
 *   line.set({ drop: false, delayMs: 0 });     // a good line again
 *
 * Settings are taken when a request arrives, so a change applies to the requests after it.
 */

/** What happens to the reply of a request the line slows. */
export type Drop =
  /** Delivered, `delayMs` after the request arrived. */
  | false
  /** The backend gets the request and answers; the app's connection is then cut. */
  | 'reset'
  /** The backend gets the request and answers; the app never hears anything until it gives up. */
  | 'silent'
  /** Lost on the way: the backend never sees the request, and the app's connection is cut. */
  | 'lost';

export interface LineSettings {
  /** Milliseconds from a request's arrival to its reply (or to the cut, for `reset` and `lost`). */
  delayMs: number;
  /**
   * How much of `delayMs` the request takes to reach the backend (0: it gets there at once and only
   * the reply is late). What the backend answers is read when the request gets there.
   */
  forwardAfterMs: number;
  drop: Drop;
  /** Only requests whose path (with its query) matches are slowed or dropped; the rest pass at once. */
  match: RegExp | null;
}

export type LineOutcome = 'passed' | 'replied' | Exclude<Drop, false> | 'abandoned';

export interface LineRequest {
  method: string;
  /** Path with query, e.g. "/apis/loginUsers_ip2.php". */
  path: string;
  /** When it arrived (ms since the epoch, real time). */
  at: number;
  /** When the app got its reply or its connection was cut; null while it waits. */
  endedAt: number | null;
  outcome: LineOutcome | null;
}

export interface SlowLine {
  /** Origin of the line, e.g. http://127.0.0.1:41234 (no trailing slash): open the app here. */
  readonly url: string;
  readonly settings: Readonly<LineSettings>;
  /** Changes the settings for the requests that arrive from now on. */
  set(change: Partial<LineSettings>): void;
  /** Every request the line has seen, in arrival order. */
  readonly requests: readonly LineRequest[];
  /** Requests whose path matches, so far. */
  count(path: RegExp): number;
  /** Cuts every connection still open and stops. */
  close(): Promise<void>;
}

export interface SlowLineOptions extends Partial<LineSettings> {
  /** The backend's origin, on this machine. */
  target: string;
}

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Starts a line in front of `target`, listening on a free loopback port. */
export async function startSlowLine(options: SlowLineOptions): Promise<SlowLine> {
  const target = new URL(options.target);
  if (!loopback.has(target.hostname)) throw new Error(`the slow line only fronts a backend on this machine, not ${target.hostname}`);
  let settings: LineSettings = {
    delayMs: options.delayMs ?? 0,
    forwardAfterMs: options.forwardAfterMs ?? 0,
    drop: options.drop ?? false,
    match: options.match ?? null,
  };
  const requests: LineRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const agent = new Agent({ keepAlive: true });

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        run();
      },
      Math.max(0, ms),
    );
    timers.add(timer);
  }

  function toBackend(req: IncomingMessage, body: Buffer, onReply: (res: IncomingMessage) => void, onError: (error: Error) => void): void {
    const upstream = forward(
      { host: target.hostname.replace(/^\[|\]$/g, ''), port: target.port, method: req.method, path: req.url, headers: req.headers, agent },
      onReply,
    );
    upstream.on('error', onError);
    upstream.end(body);
  }

  function end(entry: LineRequest, outcome: LineOutcome): void {
    if (entry.outcome !== null) return;
    entry.outcome = outcome;
    entry.endedAt = Date.now();
  }

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer, entry: LineRequest): void {
    toBackend(
      req,
      body,
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        reply.on('end', () => end(entry, 'passed'));
      },
      () => {
        end(entry, 'passed');
        res.destroy();
      },
    );
  }

  function hold(req: IncomingMessage, res: ServerResponse, body: Buffer, entry: LineRequest, taken: LineSettings): void {
    const due = entry.at + taken.delayMs;
    let cut = false;
    res.on('close', () => {
      cut = true;
      end(entry, 'abandoned');
    });
    const deliver = (status: number, headers: IncomingHttpHeaders, content: Buffer) => {
      later(due - Date.now(), () => {
        if (cut) return;
        if (taken.drop === 'reset') {
          end(entry, 'reset');
          res.socket?.destroy();
          return;
        }
        end(entry, 'replied');
        res.writeHead(status, { ...headers, 'content-length': String(content.length) });
        res.end(content);
      });
    };
    if (taken.drop === 'lost') {
      later(due - Date.now(), () => {
        end(entry, 'lost');
        res.socket?.destroy();
      });
      return;
    }
    const send = () =>
      toBackend(
        req,
        body,
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () => {
            if (taken.drop === 'silent') {
              // Booked, and never answered: the connection stays open until the app gives up.
              entry.outcome = 'silent';
              return;
            }
            const headers = { ...reply.headers };
            delete headers['transfer-encoding'];
            deliver(reply.statusCode ?? 502, headers, Buffer.concat(chunks));
          });
        },
        () => deliver(502, { 'content-type': 'text/plain' }, Buffer.from('slow line: backend unreachable')),
      );
    const up = Math.min(taken.forwardAfterMs, taken.delayMs);
    if (up > 0) later(up, () => !cut && send());
    else send();
  }

  const server = createServer((req, res) => {
    const entry: LineRequest = { method: req.method ?? 'GET', path: req.url ?? '/', at: Date.now(), endedAt: null, outcome: null };
    requests.push(entry);
    const taken = { ...settings };
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (taken.match && !taken.match.test(entry.path)) pass(req, res, body, entry);
      else if (taken.delayMs <= 0 && taken.drop === false) pass(req, res, body, entry);
      else hold(req, res, body, entry, taken);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get settings() {
      return settings;
    },
    set(change) {
      settings = { ...settings, ...change };
    },
    requests,
    count: (path) => requests.filter((r) => path.test(r.path)).length,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
