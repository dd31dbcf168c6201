// npm start: checks the ports, starts (or reuses) the auth emulator, builds the
// app when needed, then runs the backend (which also serves the app and the
// staff pages) until Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DIST_DIR, buildApp, localBuildSettings, whyRebuild } from './lib/build.ts';
import { SetupError, startAuthEmulator, type AuthEmulator } from './lib/emulator.ts';
import { checkPorts } from './lib/ports.ts';
import { ROOT } from './lib/project.ts';

const children = new Set<ChildProcess>();
let emulator: AuthEmulator | undefined;
let stopping = false;

function prefixed(name: string, chunk: Buffer): string {
  return chunk
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `[${name}] ${line}\n`)
    .join('');
}

function watch(name: string, child: ChildProcess): void {
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest`);
      void stop(typeof code === 'number' && code !== 0 ? code : 1);
    }
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGINT');
    setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, 8000).unref();
  });
}

async function stop(code = 0): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.all([...children].map(stopChild));
    await emulator?.stop();
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  const port = Number(process.env.PORT || 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new SetupError(`PORT is set to "${process.env.PORT}", which is not a port number: set it to one such as 8080.`);
  // The backend listens on all addresses unless HOST says otherwise.
  const host = process.env.HOST || '0.0.0.0';
  const taken = await checkPorts([{ host, port, owner: "the backend's", elsewhere: (p) => `PORT=${p} npm start` }]);
  if (taken) throw new SetupError(taken);

  emulator = await startAuthEmulator({ onOutput: (line) => process.stdout.write(`[auth] ${line}\n`) });
  console.log(
    emulator.reused
      ? `An auth emulator of this project already answers on ${emulator.host}; using it.`
      : `Auth emulator on ${emulator.host}.`,
  );
  if (emulator.child) watch('auth', emulator.child);

  const env = { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulator.host };
  const why = whyRebuild(localBuildSettings(env));
  if (why) {
    console.log(`Building the app (${why})…`);
    await buildApp(env);
  }

  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...env, APP_DIR: DIST_DIR, DB_PATH: process.env.DB_PATH || join(ROOT, 'data', 'dev.sqlite') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (c: Buffer) => process.stdout.write(prefixed('server', c)));
  server.stderr?.on('data', (c: Buffer) => process.stderr.write(prefixed('server', c)));
  watch('server', server);
  console.log('Press Ctrl-C to stop.');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
