import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.ts';
import { authEmulatorHost } from '../scripts/lib/project.ts';
import { startSlowLine, type SlowLine } from '../server/testing/slowLine.ts';

export const repoRoot = resolve(import.meta.dirname, '..');

/** The Chromium the benchmarks drive (see scripts/lib/chromium.ts). */
export function chromiumPath(): string {
  return findChromium();
}

/** The auth emulator the benchmarks' backends and the built app talk to; bench/run.ts starts or reuses it. */
export const AUTH_EMULATOR_HOST = authEmulatorHost();

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A phone-sized page whose store holds the member id, as after a login. */
export async function memberPage(browser: Browser, uid: string, baseURL?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  await context.addInitScript((id) => localStorage.setItem('CapacitorStorage.uid', id), uid);
  return { context, page: await context.newPage() };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server for a built folder, so only the page itself is measured. */
export async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// The development backend is loaded at run time: it is written for tsx, outside this folder's build.
interface DevServer {
  app: { listen(options: { port: number; host: string }): Promise<string>; close(): Promise<void> };
  db: unknown;
}
type BuildServer = (options: { dbPath: string; appDir: string; jwtSecret: string; staffKey: string }) => Promise<DevServer>;

export interface DevBackend {
  /** Origin, without a trailing slash. */
  url: string;
  /** The seeded demo member's id. */
  uid: string;
  staffKey: string;
  /** The database, for the server's scenario helpers. */
  db: unknown;
  close(): Promise<void>;
}

/** The built app the benchmarks serve: BENCH_APP_DIR (another build, for a figure before a change), else this tree's. */
export function benchAppDir(): string {
  return process.env.BENCH_APP_DIR ?? join(repoRoot, 'app/dist');
}

/** The development backend serving the built app on a fresh, seeded database in `dir`. */
export async function startDevBackend(dir: string): Promise<DevBackend> {
  const server = (await import(pathToFileURL(join(repoRoot, 'server/src/app.ts')).href)) as { buildServer: BuildServer };
  const scenario = (await import(pathToFileURL(join(repoRoot, 'server/testing/scenario.ts')).href)) as {
    getMember(db: unknown): { id: string };
  };
  const staffKey = 'bench-staff-key-0123';
  const { app, db } = await server.buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    appDir: benchAppDir(),
    jwtSecret: 'bench-jwt',
    staffKey,
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return { url, uid: scenario.getMember(db).id, staffKey, db, close: () => app.close() };
}

/** The development backend on a fresh database in `dir`, without media. */
export async function startBackend(dir: string): Promise<DevBackend> {
  const backend = await startDevBackend(dir);
  const scenario = (await import(pathToFileURL(join(repoRoot, 'server/testing/scenario.ts')).href)) as { clearMedia(db: unknown): void };
  // Playing videos would swamp the heap figures and take the line; what is measured is the code sheet.
  scenario.clearMedia(backend.db);
  return backend;
}

/** A member's dashboard on a phone-sized page, its balance shown. */
export interface MemberDashboard {
  backend: DevBackend;
  context: BrowserContext;
  page: Page;
  dashboard: Locator;
}

async function openDashboard<T>(
  name: string,
  slow: boolean,
  use: (opened: MemberDashboard & { line: SlowLine | null }) => Promise<T>,
  prepare?: (page: Page) => unknown,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const backend = await startBackend(dir);
  let line: SlowLine | null = null;
  let browser: Browser | null = null;
  try {
    line = slow ? await startSlowLine({ target: backend.url, match: /^\/apis\// }) : null;
    browser = await launch();
    const { context, page } = await memberPage(browser, backend.uid);
    await prepare?.(page);
    await page.goto(line?.url ?? backend.url);
    const dashboard = page.locator('[data-screen="MainDashboard"]');
    await dashboard.locator('.dash-balance-value').filter({ hasText: '170.00' }).waitFor();
    return await use({ backend, line, context, page, dashboard });
  } finally {
    await browser?.close();
    await line?.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The seeded member's dashboard, opened on a fresh backend without media; `use` measures on it and
 * everything is closed after. `prepare` runs on the page before it opens, for what must see its start.
 */
export function onDashboard<T>(name: string, use: (opened: MemberDashboard) => Promise<T>, prepare?: (page: Page) => unknown): Promise<T> {
  return openDashboard(name, false, use, prepare);
}

/** As `onDashboard`, with the backend's calls going through a line whose faults `line` sets. */
export function onSlowLine<T>(
  name: string,
  use: (opened: MemberDashboard & { line: SlowLine }) => Promise<T>,
  prepare?: (page: Page) => unknown,
): Promise<T> {
  return openDashboard(name, true, (opened) => use({ ...opened, line: opened.line! }), prepare);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One figure beside its budget, and whether it keeps it. */
export function report(name: string, value: string, budget: string, ok: boolean): boolean {
  console.log(`${ok ? 'ok  ' : 'OVER'}  ${name.padEnd(48)} ${value.padStart(14)}   budget ${budget}`);
  return ok;
}

/**
 * Resolves when the page writes `marker` to its console. Set up before the action it follows; a
 * timed sample waits this way, as a Playwright wait would poll the page with its own scripts inside
 * the measured time, at the same slowed CPU.
 */
export function pageSays(page: Page, marker: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (message) => message.text() === marker, timeout: 30_000 });
}
