// The built page carries its Content-Security-Policy, made from the build's settings, and nothing
// in it needs inline script.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDirs: string[] = [];
const settings = ['VITE_BACKEND_BASE_URL', 'VITE_FIREBASE_AUTH_EMULATOR'] as const;

/** dist/index.html of a production build made with these settings (and none of the caller's). */
async function builtPage(env: Partial<Record<(typeof settings)[number], string>>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  outDirs.push(outDir);
  const saved = settings.map((name) => [name, process.env[name]] as const);
  for (const name of settings) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return readFileSync(join(outDir, 'index.html'), 'utf8');
}

/** The policy's directives, each with its sources. */
function policyOf(html: string): Map<string, string[]> {
  const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)];
  expect(metas).toHaveLength(1);
  const text = metas[0][1].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  return new Map(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the built page', { timeout: 60_000 }, () => {
  it('allows code from the app only, the backend and Firebase to connect to, and media from https, blob and data', async () => {
    const html = await builtPage({
      VITE_BACKEND_BASE_URL: 'https://api.shop.test/apis/',
      VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099',
    });
    const policy = policyOf(html);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.shop.test',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'http://127.0.0.1:9099',
    ]);
    for (const kind of ['img-src', 'media-src']) {
      expect(policy.get(kind), kind).toEqual(expect.arrayContaining(['https:', 'data:', 'blob:', 'https://api.shop.test']));
      expect(policy.get(kind), kind).not.toContain('http:');
    }
    expect([...policy.values()].flat().filter((s) => s === "'unsafe-eval'" || s === '*')).toEqual([]);
  });

  it('without a backend setting allows the page origin, and a build without the emulator does not name it', async () => {
    const policy = policyOf(await builtPage({}));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'data:', 'blob:']);
  });

  it('has the policy before anything it governs, and no inline script', async () => {
    const html = await builtPage({ VITE_BACKEND_BASE_URL: 'http://localhost:8080/apis/' });
    expect(policyOf(html).get('connect-src')).toContain('http://localhost:8080');
    const policyAt = html.indexOf('Content-Security-Policy');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script[1]).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
      expect(script[2].trim()).toBe('');
      expect(script.index).toBeGreaterThan(policyAt);
    }
    for (const link of html.matchAll(/<link\b[^>]*>/gi)) expect(link.index).toBeGreaterThan(policyAt);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('refuses to build with a backend setting that is not a URL', async () => {
    await expect(builtPage({ VITE_BACKEND_BASE_URL: 'shop/apis/' })).rejects.toThrow('VITE_BACKEND_BASE_URL is not a URL');
  });
});
