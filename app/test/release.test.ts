// A release build refuses addresses that would point the phone at itself, in one line for each,
// and marks its page; the Android release build refuses assets without that mark.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseMarker, releaseMode, releaseSettingsProblems, releaseUrlSettings } from '../releaseSettings';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const good = { VITE_BACKEND_BASE_URL: 'https://shop.example/apis/', VITE_ADMIN_WEB_BASE_URL: 'https://shop.example/' };
const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs `fn` with exactly these release settings in the environment, none of the caller's. */
async function withSettings<T>(env: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
  const saved = releaseUrlSettings.map((name) => [name, process.env[name]] as const);
  for (const name of releaseUrlSettings) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  try {
    return await fn();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function releaseBuild(env: Record<string, string | undefined>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-release-'));
  outDirs.push(outDir);
  return withSettings(env, async () => {
    await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), mode: releaseMode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return readFileSync(join(outDir, 'index.html'), 'utf8');
  });
}

describe('the release settings', () => {
  it.each([
    ['both unset', {}, ['VITE_BACKEND_BASE_URL is not set', 'VITE_ADMIN_WEB_BASE_URL is not set']],
    ['the backend empty', { ...good, VITE_BACKEND_BASE_URL: ' ' }, ['VITE_BACKEND_BASE_URL is not set']],
    ['the backend over plain http', { ...good, VITE_BACKEND_BASE_URL: 'http://shop.example/apis/' }, ['VITE_BACKEND_BASE_URL is not an https address: http://shop.example/apis/']],
    ['the staff pages without the final slash', { ...good, VITE_ADMIN_WEB_BASE_URL: 'https://shop.example/admin' }, ['VITE_ADMIN_WEB_BASE_URL does not end in "/": https://shop.example/admin']],
    ['the backend not a URL', { ...good, VITE_BACKEND_BASE_URL: 'shop.example/apis/' }, ['VITE_BACKEND_BASE_URL is not a URL: shop.example/apis/']],
    ['the staff pages on the phone itself', { ...good, VITE_ADMIN_WEB_BASE_URL: 'http://localhost/' }, ['VITE_ADMIN_WEB_BASE_URL is not an https address: http://localhost/']],
    ['both good', good, []],
  ])('%s', (_, env, expected) => {
    const problems = releaseSettingsProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });

  it('stop `npm run build:release` before it builds, with one line for each bad setting', () => {
    const env = { ...process.env, VITE_BACKEND_BASE_URL: 'http://shop.example/apis/', VITE_ADMIN_WEB_BASE_URL: good.VITE_ADMIN_WEB_BASE_URL };
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-release.ts'], { cwd: root, env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual(['build:release: VITE_BACKEND_BASE_URL is not an https address: http://shop.example/apis/']);
    expect(run.stdout).toBe('');
  }, 60_000);

  it('stop a release-mode build made another way, and mark the page of a good one', async () => {
    await expect(releaseBuild({ ...good, VITE_ADMIN_WEB_BASE_URL: undefined })).rejects.toThrow(/release build refused: VITE_ADMIN_WEB_BASE_URL is not set/);
    const page = await releaseBuild(good);
    expect(page).toContain(releaseMarker);
    // The Android release build looks for the same mark.
    expect(readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8')).toContain(`contains('${releaseMarker}')`);
  }, 120_000);
});
