// The entry and the screens' chunks ask the browser to compile them as they stream in; the comment
// counts only on a file's first line, where the build's own steps also like to put code.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reachable } from '../build/chunks';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hint = '//# allFunctionsCalledOnLoad';
/**
 * Set in the hook, not here: describe bodies run while tests are collected, before beforeAll, so
 * the path may be read only inside a test or a helper that a test calls.
 */
let outDir = '';

// One real production build serves each test below, which only reads its output. The longer limit
// replaces Vitest's default hook timeout, which a full build can exceed.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'app-chunks-'));
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Only the text before the first newline counts, so a chunk with the hint on its second line is
 * treated as having none.
 */
const firstLine = (file: string) => readFileSync(join(outDir, 'assets', file), 'utf8').split('\n', 1)[0];

describe('compile hints in the built chunks', () => {
  it('lead the entry script and the screens, and leave the libraries loaded for a part of their code', () => {
    // Built names carry a hash, so the entry's name is taken from the page. A page without such a
    // script gives undefined, which the next check reports.
    const entry = /<script\b[^>]*\bsrc="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))?.[1];
    expect(entry).toBeDefined();
    const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const hinted = chunks.filter((f) => firstLine(f) === hint);
    expect(hinted).toContain(entry);
    expect(hinted).toEqual(expect.arrayContaining([expect.stringMatching(/^MainDashboard-/), expect.stringMatching(/^LoginScreen-/)]));
    // The Firebase set-up is a library chunk only.
    const firebase = chunks.filter((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes('identitytoolkit.googleapis.com'));
    // With no matching chunk the loop below would check nothing and pass.
    expect(firebase.length).toBeGreaterThan(0);
    for (const f of firebase) expect(firstLine(f)).not.toBe(hint);
  });
});

/** The chunks a chunk imports before it runs, and theirs in turn. */
const staticClosure = (file: string) =>
  reachable(file, (f) =>
    [...readFileSync(join(outDir, 'assets', f), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]),
  );

describe('the dashboard in the built chunks', () => {
  it("holds all of its own code in one file besides the app's frame, which the entry does not wait for", () => {
    const entry = /<script\b[^>]*\bsrc="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(join(outDir, 'index.html'), 'utf8'))![1];
    const dashboard = readdirSync(join(outDir, 'assets')).filter((f) => /^MainDashboard-.*\.js$/.test(f));
    expect(dashboard).toHaveLength(1);
    // The pattern in staticClosure wants a quote straight after `from` or `import`, so a dynamic
    // `import("./x.js")` is not followed. The dashboard may be fetched later, but a static import
    // of it at any depth would list it here.
    expect([...staticClosure(entry)].filter((f) => f.startsWith('MainDashboard-'))).toEqual([]);
    // Only library chunks besides: chunks holding the app's own code carry the compile hint.
    const frame = (f: string) => /^(shell|first)-.*\.js$/.test(f);
    // A second hinted chunk would mean the dashboard's own code had been split over more files.
    // The entry and the frame are left out because they may be shared.
    const ownBesides = [...staticClosure(dashboard[0])].filter(
      (f) => f !== entry && f !== dashboard[0] && !frame(f) && firstLine(f) === hint,
    );
    expect(ownBesides).toEqual([]);
  });
});

describe('the public pages in the built files', () => {
  it("share no file with the app: the app's first bundle stays as it is", () => {
    // One or two dots are accepted because the public pages lie one folder deeper and refer to
    // `../assets/`. Only the bare file name is kept, so names from either kind of page compare
    // directly.
    const refs = (page: string) =>
      [...readFileSync(join(outDir, page), 'utf8').matchAll(/(?:src|href)="\.\.?\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    const app = new Set(refs('index.html').flatMap((f) => (f.endsWith('.js') ? [...staticClosure(f)] : [f])));
    for (const page of ['delete-account/index.html', 'privacy/index.html']) {
      const own = refs(page).flatMap((f) => (f.endsWith('.js') ? [...staticClosure(f)] : [f]));
      // An empty list shares nothing by definition, so the page must first be seen to use some
      // file.
      expect(own.length, page).toBeGreaterThan(0);
      expect(
        own.filter((f) => app.has(f)),
        page,
      ).toEqual([]);
    }
  });
});
