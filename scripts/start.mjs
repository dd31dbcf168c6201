#!/usr/bin/env node
// npm start: builds the app when needed, then runs the auth emulator and the
// backend (which also serves the app and the staff pages) until Ctrl-C.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const distDir = join(appDir, 'dist');
const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';
const emulatorUrl = `http://${emulatorHost}`;
const children = new Set();
let stopping = false;

function newestMtime(path) {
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

function appNeedsBuild() {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(appDir, p)));
  return Math.max(...sources) > built;
}

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`))));
  });
}

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => `[${name}] ${line}\n`)
      .join('');
  child.stdout.on('data', (c) => process.stdout.write(prefix(c)));
  child.stderr.on('data', (c) => process.stderr.write(prefix(c)));
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      void stop(typeof code === 'number' && code !== 0 ? code : 1);
    }
  });
  return child;
}

async function emulatorAnswers() {
  try {
    const res = await fetch(`${emulatorUrl}/emulator/v1/projects/demo-brisvane/config`, { signal: AbortSignal.timeout(1500) });
    return res.ok;
  } catch {
    return false;
  }
}

async function waitFor(check, what, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (stopping) return;
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const waits = [...children].map(
    (child) =>
      new Promise((r) => {
        if (child.exitCode !== null || child.signalCode !== null) return r();
        child.once('exit', r);
        child.kill('SIGINT');
        setTimeout(() => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        }, 8000).unref();
      }),
  );
  await Promise.all(waits);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  if (appNeedsBuild()) {
    console.log('Building the app (app/dist is missing or older than its sources)…');
    await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], {
      env: { ...process.env, VITE_FIREBASE_AUTH_EMULATOR: process.env.VITE_FIREBASE_AUTH_EMULATOR || emulatorUrl },
    });
  }

  if (await emulatorAnswers()) {
    console.log(`An auth emulator already answers on ${emulatorHost}; using it.`);
  } else {
    console.log('Starting the Firebase Authentication emulator…');
    start('auth', join(root, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', 'demo-brisvane'], {});
    await waitFor(emulatorAnswers, 'The auth emulator', 90_000);
  }

  start('server', process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    APP_DIR: distDir,
    DB_PATH: process.env.DB_PATH || join(root, 'data', 'dev.sqlite'),
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  });
  console.log('Press Ctrl-C to stop.');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
