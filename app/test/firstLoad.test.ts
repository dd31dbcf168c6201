// What the first bundle loads, and what a signed-in member's start asks for beside it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachable } from '../build/chunks';
import { appFrameMeta, dashboardFilesMeta } from '../build/dashboardPreload';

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
/** The app's frame as the entry loads it: its script, then what that imports, then its styles. */
const frameFiles = () =>
  (new RegExp(`<meta name="${appFrameMeta}" content="([^"]*)"`).exec(page)?.[1] ?? '').split(' ').map((f) => f.replace('./assets/', ''));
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

  it("names the files of a signed-in member's start: the app's frame and the dashboard, with what they import, less what the entry loads", () => {
    const files = dashboardFiles();
    const dashboard = files.find((f) => /^MainDashboard-.*\.js$/.test(f));
    const shell = files.find((f) => /^shell-.*\.js$/.test(f));
    expect(dashboard).toBeDefined();
    expect(shell).toBeDefined();
    const entry = /<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(page)![1];
    const loaded = staticClosure(entry);
    expect(files.filter((f) => f.endsWith('.js')).sort()).toEqual(
      [...new Set([...staticClosure(shell!), ...staticClosure(dashboard!)])].filter((f) => !loaded.has(f)).sort(),
    );
    // The frame's styles too: the entry waits for them before it hands over.
    expect(files.filter((f) => f.endsWith('.css')).sort()).toEqual(
      frameFiles()
        .filter((f) => f.endsWith('.css'))
        .sort(),
    );
    for (const f of files) expect(existsSync(join(outDir, 'assets', f))).toBe(true);
  });

  it("names the app's frame for the entry: its script first, each file it imports, and its styles", () => {
    const frame = frameFiles();
    expect(frame[0]).toMatch(/^shell-.*\.js$/);
    // What the entry calls once it has it.
    expect(read(frame[0]!)).toMatch(/export\s*\{[^}]*\bstartShell\b[^}]*\}/);
    const loaded = staticClosure(/<script type="module" crossorigin src="\.\/assets\/([^"]+\.js)"/.exec(page)![1]);
    expect(frame.filter((f) => f.endsWith('.js')).sort()).toEqual([...staticClosure(frame[0]!)].filter((f) => !loaded.has(f)).sort());
    expect(frame.some((f) => f.endsWith('.css'))).toBe(true);
    for (const f of frame) expect(existsSync(join(outDir, 'assets', f))).toBe(true);
  });

  it('holds the welcome screen and not the navigation: the navigator, the stack and the screen registry come after it', () => {
    const first = [...firstScripts()];
    expect(first.some((f) => /^shell-/.test(f))).toBe(false);
    const text = first.map(read).join('\n');
    expect(text).toContain('landing-button');
    // The navigator's and the stack view's own words.
    for (const word of ['onShownAgain', 'screen_failed']) expect(text).not.toContain(word);
    // Nor the other screens' faces in the first styles.
    const styles = [...page.matchAll(/<link rel="stylesheet"[^>]*href="\.\/assets\/([^"]+\.css)"/g)].map((m) => read(m[1])).join('');
    expect(styles).toContain('.landing');
    expect(styles).not.toMatch(/Inter|Lilita|noto-sans-latin-400/);
  });
});
