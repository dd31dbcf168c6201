import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPorts, splitHostPort } from './ports.ts';
import { DEFAULT_AUTH_EMULATOR_HOST, DEMO_PROJECT_ID, ROOT, authEmulatorHost } from './project.ts';

export { DEMO_PROJECT_ID, authEmulatorHost };

/** Stops a start-up that cannot go on; the message is one line meant for the person at the terminal. */
export class SetupError extends Error {
  override name = 'SetupError';
}

/** True when an auth emulator of this project answers at host. */
export async function emulatorAnswers(host: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/emulator/v1/projects/${DEMO_PROJECT_ID}/config`, { signal: AbortSignal.timeout(1500) });
    return res.ok;
  } catch {
    return false;
  }
}

export interface AuthEmulator {
  /** host:port it answers on. */
  host: string;
  /** True when an emulator that was already running is used; stop() then leaves it alone. */
  reused: boolean;
  /** The emulator's process when this call started it. */
  child?: ChildProcess;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Every line the emulator prints, as it prints it. */
  onOutput?: (line: string) => void;
  timeoutMs?: number;
  /** The command being run, for the way out of a taken port. */
  command?: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** firebase.json with the auth emulator moved to host:port, for a run away from the default port. */
function configFor(host: string, port: number): { path: string; dispose: () => void } {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { emulators?: Record<string, unknown> };
  const emulators = { ...config.emulators, auth: { host, port } };
  const dir = mkdtempSync(join(tmpdir(), 'brisvane-emulator-'));
  const path = join(dir, 'firebase.json');
  writeFileSync(path, JSON.stringify({ ...config, emulators }, null, 2));
  return { path, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGINT');
  });
}

/**
 * Uses the auth emulator of this project that already answers (from `npm start`,
 * another run, or a shared one), else starts one through the firebase binary so
 * that the child's pid is the emulator's own.
 */
export async function startAuthEmulator(options: StartOptions = {}): Promise<AuthEmulator> {
  const host = authEmulatorHost(options.env);
  const reused: AuthEmulator = { host, reused: true, stop: async () => {} };
  if (await emulatorAnswers(host)) return reused;

  let bindHost: string;
  let port: number;
  try {
    ({ host: bindHost, port } = splitHostPort(host));
  } catch {
    throw new SetupError(`FIREBASE_AUTH_EMULATOR_HOST is set to "${host}", which is not a host:port such as 127.0.0.1:9099.`);
  }
  const taken = await checkPorts([
    {
      host: bindHost,
      port,
      owner: "the auth emulator's",
      elsewhere: (p) => `FIREBASE_AUTH_EMULATOR_HOST=${bindHost}:${p} ${options.command ?? 'npm start'}`,
    },
  ]);
  if (taken) {
    // An emulator of this project that is still starting holds its port before it answers.
    await sleep(1500);
    if (await emulatorAnswers(host)) return reused;
    throw new SetupError(taken);
  }

  const config = host === DEFAULT_AUTH_EMULATOR_HOST ? undefined : configFor(bindHost, port);
  const args = ['emulators:start', '--only', 'auth', '--project', DEMO_PROJECT_ID, ...(config ? ['--config', config.path] : [])];
  // Run by the Node that runs this script: the CLI wants Node 22 or newer, which the one first on
  // PATH may not be outside npm.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const recent: string[] = [];
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      recent.push(line);
      if (recent.length > 40) recent.shift();
      options.onOutput?.(line);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let spawnError: Error | undefined;
  child.once('error', (e) => (spawnError = e));

  const started: AuthEmulator = {
    host,
    reused: false,
    child,
    stop: async () => {
      await stopChild(child);
      config?.dispose();
    },
  };
  const until = Date.now() + (options.timeoutMs ?? 90_000);
  while (Date.now() < until) {
    if (spawnError || child.exitCode !== null || child.signalCode !== null) {
      config?.dispose();
      // Another run may have started the same emulator a moment before this one.
      if (await emulatorAnswers(host)) return reused;
      const why = spawnError ? spawnError.message : `exit ${child.exitCode ?? child.signalCode}`;
      throw new Error(`The auth emulator stopped while starting (${why}):\n${recent.join('\n')}`);
    }
    if (await emulatorAnswers(host)) return started;
    await sleep(300);
  }
  await started.stop();
  throw new Error(
    `The auth emulator did not answer on ${host} within ${Math.round((options.timeoutMs ?? 90_000) / 1000)} s:\n${recent.join('\n')}`,
  );
}
