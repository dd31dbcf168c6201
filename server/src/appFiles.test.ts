import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, precompress } from '../../scripts/lib/build.ts';
import { buildServer } from './app.ts';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from './appFiles.ts';

describe('cacheControlFor', () => {
  it.each([
    ['assets/index-CqBJtuwn.js', IMMUTABLE],
    ['/assets/MainDashboard-Bp68NwFG.css', IMMUTABLE],
    ['assets/OwnedPlansView-_-iS-HmD.js', IMMUTABLE],
    ['assets/p-DNT7yQ4z-BAh5xcj1.js.br', IMMUTABLE],
    ['assets/noto-sans-latin-400-normal-BXJ0Y2Ho.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['assets/translations/en-US.json', REVALIDATE],
    ['assets/images/logo_3.png', REVALIDATE],
    // A hash-like name outside the bundler's folder is not the bundler's.
    ['media/promo-AbCdEf12.png', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

/** Every file under a folder, as a '/'-separated path relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

describe('caching of the files the bundler builds', () => {
  let outDir = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
    await build({
      root: APP_DIR,
      configFile: join(APP_DIR, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  }, 60_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('keeps for a year every file the bundler named after its content, and asks again for the page and every file copied as it is', () => {
    const copied = new Set(filesUnder(join(APP_DIR, 'public')));
    const built = filesUnder(outDir);
    // The app's page and the public pages beside it (delete-account/, privacy/).
    const pages = built.filter((f) => /^([^/]+\/)?index\.html$/.test(f));
    expect(pages.sort()).toEqual(['delete-account/index.html', 'index.html', 'privacy/index.html']);
    const emitted = built.filter((f) => !copied.has(f) && !pages.includes(f));
    expect(emitted.length).toBeGreaterThan(0);
    expect(emitted.filter((f) => cacheControlFor(f) !== IMMUTABLE)).toEqual([]);
    expect([...copied, ...pages].filter((f) => cacheControlFor(f) !== REVALIDATE)).toEqual([]);
  });
});

describe('the built app as the backend sends it', () => {
  const page = `<!doctype html><title>t</title>${'<p>text that compresses well</p>'.repeat(80)}`;
  const script = `export const x = ${JSON.stringify('a'.repeat(4000))};`;
  let dir = '';
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-files-'));
    const appDir = join(dir, 'dist');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'assets', 'index-AbCdEf12.js'), script);
    writeFileSync(join(appDir, 'assets', 'tiny-AbCdEf12.js'), 'export {};');
    await precompress(appDir);
    ({ app } = await buildServer({ dbPath: join(dir, 'db.sqlite'), appDir, jwtSecret: 'j', staffKey: 'k'.repeat(16) }));
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

  it.each([
    ['/', 'br, gzip', 'br', page, REVALIDATE],
    ['/', 'gzip, deflate', 'gzip', page, REVALIDATE],
    ['/', '', 'identity', page, REVALIDATE],
    ['/index.html', 'gzip, deflate, br', 'br', page, REVALIDATE],
    ['/assets/index-AbCdEf12.js', 'gzip, deflate, br', 'br', script, IMMUTABLE],
    ['/assets/index-AbCdEf12.js', 'gzip', 'gzip', script, IMMUTABLE],
    // Too small to be worth a compressed copy: sent as it is.
    ['/assets/tiny-AbCdEf12.js', 'br, gzip', 'identity', 'export {};', IMMUTABLE],
  ])('%s asked with "%s" comes %s, whole, with its caching rule', async (url, accept, encoding, body, cache) => {
    const reply = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decode[encoding](reply.rawPayload).toString('utf8')).toBe(body);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  it('answers a page it asked for again "not modified" while the build is the same', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
