import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { emulatorAnswers } from '../server/src/emulator.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const AUTH_EMULATOR_HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST || '127.0.0.1:9099';

/** Starts the auth emulator through the firebase binary, so the pid is the emulator's own. */
export async function startAuthEmulator(): Promise<ChildProcess> {
  const child = spawn(`${ROOT}node_modules/.bin/firebase`, ['emulators:start', '--only', 'auth', '--project', 'demo-brisvane'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const until = Date.now() + 90_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the auth emulator exited (${child.exitCode}):\n${output}`);
    if (await emulatorAnswers(AUTH_EMULATOR_HOST)) return child;
    await new Promise((r) => setTimeout(r, 300));
  }
  child.kill('SIGKILL');
  throw new Error(`the auth emulator did not answer on ${AUTH_EMULATOR_HOST} within 90 s:\n${output}`);
}

export async function stopAuthEmulator(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGINT');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}
