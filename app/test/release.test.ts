// A release build refuses addresses that would point the phone at itself, in one line for each,
// and marks its page; the Android release build refuses assets without that mark.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/core/demoSettings';
import { releaseMarker, releaseMode, releaseSettingNames, releaseSettingsProblems } from '../releaseSettings';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const good: Record<string, string | undefined> = {
  VITE_BACKEND_BASE_URL: 'https://shop.example/apis/',
  VITE_ADMIN_WEB_BASE_URL: 'https://shop.example/',
  VITE_FIREBASE_API_KEY: 'AIzaSyShopKey',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'brisvane-shop',
  VITE_FIREBASE_STORAGE_BUCKET: 'brisvane-shop.firebasestorage.app',
  VITE_SHOP_PHONE: '+61 7 3123 4567',
  VITE_SHOP_EMAIL: 'hello@brisvane.com.au',
  VITE_SHOP_ADDRESS: '3 Wharf Street, Brisvane QLD 4000',
};
const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs `fn` with exactly these release settings in the environment, none of the caller's. */
async function withSettings<T>(env: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
  const saved = releaseSettingNames.map((name) => [name, process.env[name]] as const);
  for (const name of releaseSettingNames) {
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
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      mode: releaseMode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    return readFileSync(join(outDir, 'index.html'), 'utf8');
  });
}

describe('the release settings', () => {
  it.each([
    [
      'both addresses unset',
      { ...good, VITE_BACKEND_BASE_URL: undefined, VITE_ADMIN_WEB_BASE_URL: undefined },
      ['VITE_BACKEND_BASE_URL is not set', 'VITE_ADMIN_WEB_BASE_URL is not set'],
    ],
    ['the backend empty', { ...good, VITE_BACKEND_BASE_URL: ' ' }, ['VITE_BACKEND_BASE_URL is not set']],
    [
      'the backend over plain http',
      { ...good, VITE_BACKEND_BASE_URL: 'http://shop.example/apis/' },
      ['VITE_BACKEND_BASE_URL is not an https address: http://shop.example/apis/'],
    ],
    [
      'the staff pages without the final slash',
      { ...good, VITE_ADMIN_WEB_BASE_URL: 'https://shop.example/admin' },
      ['VITE_ADMIN_WEB_BASE_URL does not end in "/": https://shop.example/admin'],
    ],
    [
      'the backend not a URL',
      { ...good, VITE_BACKEND_BASE_URL: 'shop.example/apis/' },
      ['VITE_BACKEND_BASE_URL is not a URL: shop.example/apis/'],
    ],
    [
      'the staff pages on the phone itself',
      { ...good, VITE_ADMIN_WEB_BASE_URL: 'http://localhost/' },
      ['VITE_ADMIN_WEB_BASE_URL is not an https address: http://localhost/'],
    ],
    [
      'the public pages over plain http',
      { ...good, VITE_PUBLIC_PAGES_BASE_URL: 'http://shop.example/' },
      ['VITE_PUBLIC_PAGES_BASE_URL is not an https address'],
    ],
    [
      "the shop's e-mail unset",
      { ...good, VITE_SHOP_EMAIL: undefined },
      ['VITE_SHOP_EMAIL is not set: a release would ship the demo value "hello@brisvane-detailling.example"'],
    ],
    [
      "the shop's e-mail at a reserved domain",
      { ...good, VITE_SHOP_EMAIL: 'shop@brisvane.example' },
      ['VITE_SHOP_EMAIL is at a domain that takes no mail: shop@brisvane.example'],
    ],
    [
      "the shop's e-mail not an address",
      { ...good, VITE_SHOP_EMAIL: 'brisvane.com.au' },
      ['VITE_SHOP_EMAIL is not an e-mail address: brisvane.com.au'],
    ],
    [
      'the demo phone and address',
      { ...good, VITE_SHOP_PHONE: demoSettings.VITE_SHOP_PHONE, VITE_SHOP_ADDRESS: demoSettings.VITE_SHOP_ADDRESS },
      ['VITE_SHOP_PHONE is the demo value', 'VITE_SHOP_ADDRESS is the demo value'],
    ],
    ['another demo Firebase project', { ...good, VITE_FIREBASE_PROJECT_ID: 'demo-other' }, ['VITE_FIREBASE_PROJECT_ID is a demo project']],
    [
      'an auth emulator',
      { ...good, VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099' },
      ['VITE_FIREBASE_AUTH_EMULATOR is set (http://127.0.0.1:9099)'],
    ],
    ['everything good, the public pages beside the staff pages', good, []],
    ['everything good, the public pages elsewhere', { ...good, VITE_PUBLIC_PAGES_BASE_URL: 'https://www.brisvane.com.au/' }, []],
  ])('%s', (_, env, expected) => {
    const problems = releaseSettingsProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toContain(start));
  });

  it('refuse every demo setting, one line for each, when nothing is set', () => {
    const problems = releaseSettingsProblems({});
    const named = problems.map((line) => line.split(' ')[0]);
    expect(named).toEqual(['VITE_BACKEND_BASE_URL', 'VITE_ADMIN_WEB_BASE_URL', ...Object.keys(demoSettings)]);
  });

  it('stop `npm run build:release` before it builds, with one line for each bad setting', () => {
    const env = { ...process.env, ...good, VITE_BACKEND_BASE_URL: 'http://shop.example/apis/', VITE_FIREBASE_AUTH_EMULATOR: '' };
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-release.ts'], { cwd: root, env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'build:release: VITE_BACKEND_BASE_URL is not an https address: http://shop.example/apis/',
    ]);
    expect(run.stdout).toBe('');
  }, 60_000);

  it('stop a release-mode build made another way, and mark the page of a good one', async () => {
    await expect(releaseBuild({ ...good, VITE_ADMIN_WEB_BASE_URL: undefined })).rejects.toThrow(
      /release build refused: VITE_ADMIN_WEB_BASE_URL is not set/,
    );
    const page = await releaseBuild(good);
    expect(page).toContain(releaseMarker);
    // The Android release build looks for the same mark.
    expect(readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8')).toContain(`def releaseMarker = '${releaseMarker}'`);
  }, 120_000);
});
