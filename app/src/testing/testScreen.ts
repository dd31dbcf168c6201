// Test support: a real navigator and overlay stack with recording services, for state holders in Node.
import { ApiController } from '../backend/ApiController';
import { RequestTimeout, type BackendRequest, type Transport } from '../backend/transport';
import { fetchTransport, loggingTransport } from '../backend/transport';
import { fillPlaceholders, makeTranslate, type Translate, type Translations } from '../core/localisation';
import { RecordingLogger } from './RecordingLogger';
import { MemoryStore } from './MemoryStore';
import { systemClock } from '../core/clock';
import { resetPollLine } from '../pay/balanceWatch';
import { MoneyGuard } from '../session/moneyGuard';
import { Navigator, type StackEntry } from '../ui/navigation/navigator';
import type { OverlayEntry } from '../ui/navigation/overlays';
import { route, type RouteArgs, type ScreenName } from '../ui/navigation/routes';
import type { ScreenContext, ScreenSize } from '../ui/navigation/ScreenState';

export interface TestScreen {
  ctx: ScreenContext;
  navigator: Navigator;
  entry: StackEntry;
  store: MemoryStore;
  log: RecordingLogger;
  money: MoneyGuard;
  /** Open overlays of this screen, oldest first. */
  overlays(kind?: OverlayEntry['kind']): OverlayEntry[];
  /** `meta` of each open error dialog. */
  errorDialogs(): Array<{ message: string; title: string }>;
}

/**
 * A screen on a real stack (`below` screens beneath it). `tr` returns the key itself with its
 * arguments filled, unless translations are given.
 */
export function testScreen<K extends ScreenName>(
  name: K,
  options: {
    args?: RouteArgs<K>;
    below?: ScreenName[];
    store?: Record<string, string>;
    translations?: Translations;
    size?: ScreenSize;
    money?: MoneyGuard;
  } = {},
): TestScreen {
  const navigator = new Navigator();
  for (const b of options.below ?? []) navigator.push({ name: b, props: undefined } as never);
  const entry = navigator.push(route(name, ...((options.args ?? []) as RouteArgs<K>)));
  const store = new MemoryStore(options.store);
  const log = new RecordingLogger();
  const tr: Translate = options.translations ? makeTranslate(options.translations, log) : (key, ...args) => fillPlaceholders(key, args);
  const size = options.size ?? { width: 390, height: 844 };
  const money = options.money ?? new MoneyGuard();
  const ctx: ScreenContext = {
    nav: navigator.scoped(entry.key),
    overlays: entry.overlays,
    store,
    clock: systemClock,
    log,
    tr,
    money,
    size: () => size,
  };
  return {
    ctx,
    navigator,
    entry,
    store,
    log,
    money,
    overlays: (kind) => entry.overlays.open(kind),
    errorDialogs: () =>
      entry.overlays
        .open('dialog')
        .filter((d) => d.meta.type === 'error')
        .map((d) => ({ message: String(d.meta.message), title: String(d.meta.title) })),
  };
}

export type Reply = string | Error | ((request: BackendRequest) => string | Promise<string>);

/**
 * A stubbed backend: replies by endpoint file name, queued per endpoint (the last one repeats).
 * `pending` endpoints answer only when `release` is called. Every request is recorded. With
 * `timeLimitMs` each call goes through the app's own HTTP transport and its time limit, so a
 * reply held past it fails as it does in the app.
 */
export class FakeBackend {
  readonly requests: BackendRequest[] = [];
  private replies = new Map<string, Reply[]>();
  private held: Array<{ endpoint: string; resolve: () => void }> = [];
  private holding = new Set<string>();
  readonly log = new RecordingLogger();
  /**
   * Requests answered at once, as a browser opens six connections to one host: the rest wait
   * for one to free, their time limit running. A request past its own limit (`timeoutMs`) fails
   * and frees its connection, wherever it was.
   */
  connections = Number.POSITIVE_INFINITY;
  private inFlight = 0;
  private queue: Array<() => void> = [];

  constructor(base = 'https://shop.test/apis/', options: { timeLimitMs?: number } = {}) {
    // A fresh backend is a fresh line: no poll of an earlier test is counted out on it.
    resetPollLine();
    const answer = async (request: BackendRequest) => {
      const endpoint = request.url.slice(base.length);
      if (this.holding.has(endpoint)) await new Promise<void>((resolve) => this.held.push({ endpoint, resolve }));
      const queue = this.replies.get(endpoint);
      if (!queue || queue.length === 0) throw new Error(`no reply set for ${endpoint}`);
      const reply = queue.length > 1 ? queue.shift()! : queue[0];
      if (reply instanceof Error) throw reply;
      return typeof reply === 'function' ? reply(request) : reply;
    };
    const stub: Transport = (request) => {
      this.requests.push(request);
      return this.connect(request, answer);
    };
    const limit = options.timeLimitMs;
    const transport = limit === undefined ? stub : fetchTransport(limit, stubFetcher(stub));
    ApiController.configure({ transport: loggingTransport(transport, this.log), baseUrl: base });
  }

  /** Requests waiting for a connection, and those on one. */
  get waiting(): number {
    return this.queue.length;
  }

  get open(): number {
    return this.inFlight;
  }

  private connect(request: BackendRequest, answer: (request: BackendRequest) => Promise<string>): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let done = false;
      let holding = false;
      const start = () => {
        if (done) return;
        holding = true;
        answer(request).then(
          (body) => finish(() => resolve(body)),
          (error: unknown) => finish(() => reject(error)),
        );
      };
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        if (holding) this.free();
        else this.queue = this.queue.filter((q) => q !== start);
        settle();
      };
      const limitMs = request.timeoutMs;
      const timer =
        limitMs !== undefined ? setTimeout(() => finish(() => reject(new RequestTimeout(request.url, limitMs))), limitMs) : undefined;
      if (this.inFlight < this.connections) {
        this.inFlight++;
        start();
      } else this.queue.push(start);
    });
  }

  private free(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.inFlight--;
  }

  /** Sets the replies of one endpoint: objects are sent as JSON. */
  on(endpoint: string, ...replies: Array<Reply | object>): this {
    this.replies.set(
      endpoint,
      replies.map((r) => (typeof r === 'object' && !(r instanceof Error) ? JSON.stringify(r) : r) as Reply),
    );
    return this;
  }

  /** Holds every later request to `endpoint` until `release`. */
  hold(endpoint: string): this {
    this.holding.add(endpoint);
    return this;
  }

  release(endpoint?: string): void {
    const now = this.held.filter((h) => endpoint === undefined || h.endpoint === endpoint);
    this.held = this.held.filter((h) => !now.includes(h));
    if (endpoint === undefined) this.holding.clear();
    else this.holding.delete(endpoint);
    now.forEach((h) => h.resolve());
  }

  /** Endpoint names of the requests so far, in order. */
  calls(): string[] {
    return this.requests.map((r) => r.url.split('/').pop() ?? '');
  }

  /** The form of the n-th request to `endpoint`, as pairs in order. */
  form(endpoint: string, n = 0): Array<readonly [string, string]> {
    const matching = this.requests.filter((r) => r.url.endsWith('/' + endpoint));
    return [...(matching[n]?.form ?? [])];
  }
}

/** `fetch` in front of a stubbed transport: the request as the app sent it, the reply as a body. */
function stubFetcher(stub: Transport): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const bearer = headers.Authorization?.replace(/^Bearer /, '');
    const form = typeof init.body === 'string' ? [...new URLSearchParams(init.body)] : undefined;
    const body = await stub({ method: init.method as BackendRequest['method'], url, form, bearer });
    return new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  }) as typeof fetch;
}

/** The ways a call ends with no answer the app can use, as the transport reports them. */
export const failedReplies: ReadonlyArray<readonly [string, Reply]> = [
  ['no reply', new TypeError('Failed to fetch')],
  ['past its time limit', new RequestTimeout('https://shop.test/apis/', 30_000)],
  ['unreadable', '<html><body>502 Bad Gateway</body></html>'],
];

/** Lets every pending promise continuation run (replies, store writes). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A member record as the backend sends it. */
export function memberRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '42',
    name: 'Alex Tan',
    carplate: '-',
    email: '',
    phone: '0123456789',
    point: '5',
    credit: '10.50',
    status: '1',
    referred_code: 'AbC12',
    creator_id: '0',
    isVip: '0',
    jwt: 'secret.jwt.token',
    ...fields,
  };
}

/** A package as the backend sends it: tiers 1 to 3 priced, 4 and 5 not offered. */
export function packageRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '7',
    name: 'Interior Detail',
    description: '<p>Full <b>interior</b></p>',
    service_type: 'Car Detailing',
    plan_img: 'https://shop.test/p.png',
    times: '3',
    price: '150.00',
    price_1: '100.00',
    price_1_name: 'Sedan',
    price_2: '120.00',
    price_2_name: 'SUV',
    price_3: '140.00',
    price_3_name: 'MPV',
    price_4: '0.00',
    price_4_name: 'Van',
    price_5: '0.00',
    price_5_name: 'Truck',
    points: '0',
    ...fields,
  };
}

/** An access token at every depth of a reply and inside a text: screens re-log what they read. */
export const tokenLeak = { jwt: 'secret-token', nested: [{ jwt: { value: 'secret-token' } }], text: '{"jwt":"secret-token"}' };

/** The lines a screen and the fake backend's transport logged that carry a token; none may. */
export function linesWithToken(screen: TestScreen, backend: FakeBackend): string[] {
  return [...screen.log.lines, ...backend.log.lines].filter((line) => line.includes('secret'));
}

export { systemClock };

/** The member's figures on the backend behind `weakLine`; the test books by changing them. */
export interface WeakLineLedger {
  credit: string;
  point: string;
  /** When set, every request sent from now on fails like a lost connection after `failAfterMs`. */
  dead: boolean;
  failAfterMs: number;
  /** The line's delays, read as each request is sent: change them to slow the line down. */
  upMs: number;
  downMs: number;
}

/**
 * The member record over a weak line: each request reaches the backend `upMs` after it was sent,
 * is read there against the ledger, and its reply takes `downMs` more. The line has the web
 * build's six connections. Runs on the test's timers.
 */
export function weakLine(backend: FakeBackend, upMs: number, downMs: number, endpoint = 'loginUsers_ip2.php'): WeakLineLedger {
  backend.connections = 6;
  const ledger: WeakLineLedger = { credit: '10.50', point: '5', dead: false, failAfterMs: 0, upMs, downMs };
  // No timer at all for 0: a zero-delay timer would land a millisecond after the tick.
  const wait = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());
  backend.on(endpoint, async () => {
    if (ledger.dead) {
      await wait(ledger.failAfterMs);
      throw new Error('no connection');
    }
    const { downMs: down } = ledger;
    await wait(ledger.upMs);
    const body = JSON.stringify({ status: '1', data: memberRecord({ credit: ledger.credit, point: ledger.point }) });
    await wait(down);
    return body;
  });
  return ledger;
}
