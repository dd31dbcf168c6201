/*
 * Writes a small app folder to a temporary directory, compresses it and starts the server on it
 * once for both groups of tests. Requests go through inject, so no network port is opened. A page
 * carries its own name in the title, which lets a reply be matched to the folder it came from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/lib/build.ts';
import { buildServer } from './app.ts';
import { REVALIDATE } from './appFiles.ts';
import { publicPagePaths } from './publicPages.ts';

describe('the public pages as the backend sends them', () => {
  const pageOf = (name: string) => `<!doctype html><title>${name}</title>${'<p>text that compresses well</p>'.repeat(80)}`;
  let dir = '';
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'public-pages-'));
    const appDir = join(dir, 'dist');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), pageOf('app'));
    for (const name of publicPagePaths) {
      mkdirSync(join(appDir, name));
      writeFileSync(join(appDir, name, 'index.html'), pageOf(name));
    }
    // Has to follow the writes above, since it can only compress pages that are already there.
    await precompress(appDir);
    ({ app } = await buildServer({ dbPath: join(dir, 'db.sqlite'), appDir, jwtSecret: 'j', staffKey: 'public-pages-staff-key' }));
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Two pages in three spellings give six cases: bare, with a trailing slash and with a query.
  it.each(publicPagePaths.flatMap((name) => [`/${name}`, `/${name}/`, `/${name}?lang=zh-CN`].map((url) => [url, name])))(
    '%s is its page, compressed and asked again each time',
    async (url, name) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      // rawPayload keeps the bytes as sent; brotli data read as text first could not be
      // decompressed.
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(pageOf(name));
    },
  );

  it('serves nothing else under a page name', async () => {
    expect((await app.inject({ method: 'GET', url: '/privacy/secret.txt' })).statusCode).toBe(404);
    // Fastify answers a method without a route with 404, not 405.
    expect((await app.inject({ method: 'POST', url: '/delete-account' })).statusCode).toBe(404);
  });
});
