// What the first bundle loads, and what a signed-in member's start asks for beside it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachable } from '../build/chunks';
import { dashboardFilesMeta } from '../build/dashboardPreload';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let outDir = '';
let page = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'app-first-load-'));
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  page = readFileSync(join(outDir, 'index.html'), 'utf8');
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(outDir, 'assets', file), 'utf8');
/** The chunks a chunk imports before it runs, and theirs in turn (not those it may import later). */
const staticClosure = (file: string) =>
  reachable(file, (f) => [...read(f).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]));
/** Every script the page itself names, with what each imports before it runs. */
const firstScripts = () =>
  new Set([...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].flatMap((m) => [...staticClosure(m[1])]));
const dashboardFiles = () =>
  (new RegExp(`<meta name="${dashboardFilesMeta}" content="([^"]*)"`).exec(page)?.[1] ?? '')
    .split(' ')
    .map((f) => f.replace('./assets/', ''));
const holdsFirebase = (file: string) => read(file).includes('identitytoolkit.googleapis.com');

describe('the first load', () => {
  it('holds none of the Firebase SDK, nor does the dashboard: only the password reset fetches it', () => {
    const first = [...firstScripts(), ...dashboardFiles()];
    expect(first.filter(holdsFirebase)).toEqual([]);
    // It is built, for the reset to load.
    expect(
      readdirSync(join(outDir, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .some(holdsFirebase),
    ).toBe(true);
  });

  it("names the dashboard's files for a signed-in member's start: its chunk and what it imports, less what the entry loads", () => {
    const files = dashboardFiles();
    const dashboard = files.find((f) => /^MainDashboard-.*\.js$/.test(f));
    expect(dashboard).toBeDefined();
    const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(page)![1];
    const loaded = staticClosure(entry);
    expect(files.sort()).toEqual([...staticClosure(dashboard!)].filter((f) => !loaded.has(f)).sort());
    for (const f of files) expect(existsSync(join(outDir, 'assets', f))).toBe(true);
  });
});
