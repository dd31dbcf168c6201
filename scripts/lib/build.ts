import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { DEMO_PROJECT_ID, ROOT, authEmulatorHost } from './project.ts';

export const APP_DIR = join(ROOT, 'app');
export const DIST_DIR = join(APP_DIR, 'dist');
// What the last build through here was built for; outside dist, which the backend serves.
const STAMP = join(ROOT, 'node_modules', '.cache', 'brisvane', 'app-build.json');

export interface BuildOptions {
  /**
   * React's development build, in which strict mode runs its checks (each screen drawn and its
   * effects set up twice): the journeys' build. Otherwise React's production build, as the phone,
   * `npm start` and the benchmarks get it.
   */
  strict?: boolean;
}

/**
 * The settings a local build takes from the tooling unless they are set: the
 * emulator this run talks to and the project it serves. An empty
 * VITE_FIREBASE_AUTH_EMULATOR is kept, and builds without the emulator.
 */
export function localBuildSettings(env: NodeJS.ProcessEnv = process.env, { strict = false }: BuildOptions = {}): Record<string, string> {
  return {
    VITE_FIREBASE_AUTH_EMULATOR: env.VITE_FIREBASE_AUTH_EMULATOR ?? `http://${authEmulatorHost(env)}`,
    VITE_FIREBASE_PROJECT_ID: env.VITE_FIREBASE_PROJECT_ID ?? DEMO_PROJECT_ID,
    NODE_ENV: strict ? 'development' : 'production',
  };
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'android') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

interface Stamp {
  settings: Record<string, string>;
  builtAt: number;
}

/** Why app/dist cannot be served as it is for these settings, or undefined when it can. */
export function whyRebuild(settings: Record<string, string>): string | undefined {
  const index = join(DIST_DIR, 'index.html');
  if (!existsSync(index)) return 'app/dist is missing';
  const builtAt = statSync(index).mtimeMs;
  const sources = [
    'src',
    'public',
    'index.html',
    'delete-account',
    'privacy',
    'releaseSettings.ts',
    'vite.config.ts',
    'build',
    'package.json',
  ].map((p) => newestMtime(join(APP_DIR, p)));
  if (Math.max(...sources) > builtAt) return 'app/dist is older than its sources';
  let stamp: Stamp | undefined;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8')) as Stamp;
  } catch {
    stamp = undefined;
  }
  if (!stamp || stamp.builtAt !== builtAt || JSON.stringify(stamp.settings) !== JSON.stringify(settings)) {
    return 'app/dist was built for other settings';
  }
  return undefined;
}

// Text the backend sends compressed; pictures, fonts and videos are compressed already.
const COMPRESSED_TYPES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.webmanifest', '.txt']);
// Below this a compressed copy saves less than its headers cost.
const COMPRESS_FROM_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, at the
 * strongest settings, once per build: the backend then sends them as they are, as a web host
 * does, instead of compressing each reply again.
 */
export async function precompress(dir: string): Promise<void> {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  const files = filesUnder(dir).filter((f) => COMPRESSED_TYPES.has(extname(f)) && statSync(f).size >= COMPRESS_FROM_BYTES);
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/** `npm run build -w app` with the local settings and compressed copies, remembering what it was built for. */
export function buildApp(env: NodeJS.ProcessEnv = process.env, options: BuildOptions = {}): Promise<void> {
  const settings = localBuildSettings(env, options);
  return new Promise((resolve, reject) => {
    const child = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...env, ...settings },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`building the app failed (${signal ?? code})`));
        return;
      }
      precompress(DIST_DIR).then(() => {
        mkdirSync(dirname(STAMP), { recursive: true });
        writeFileSync(STAMP, JSON.stringify({ settings, builtAt: statSync(join(DIST_DIR, 'index.html')).mtimeMs } satisfies Stamp));
        resolve();
      }, reject);
    });
  });
}
