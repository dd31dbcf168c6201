import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ROOT } from './lib/project.ts';

let held: Server | undefined;

/** Another program on a free port, answering every request with 404. */
async function otherProgram(): Promise<number> {
  held = createServer((_, res) => res.writeHead(404).end());
  await new Promise<void>((r) => held!.listen(0, '0.0.0.0', r));
  return (held.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

afterEach(async () => {
  await new Promise((r) => (held ? held.close(r) : r(undefined)));
  held = undefined;
});

/** `npm start`, stopped before it builds or starts anything by a port another program holds. */
function startWith(env: Record<string, string>) {
  // Not spawnSync: the listener in this process has to answer while it runs.
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (status) => resolve({ status, output }));
  });
}

it.each([
  [
    'its own port',
    (port: number, free: number) => ({ PORT: String(port), FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${free}` }),
    "the backend's",
    'PORT=',
  ],
  [
    "the auth emulator's port",
    (port: number, free: number) => ({ PORT: String(free), FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${port}` }),
    "the auth emulator's",
    'FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:',
  ],
])(
  'npm start with %s taken says so in one line and stops',
  async (_, envFor, owner, fix) => {
    const port = await otherProgram();
    const { status, output } = await startWith(envFor(port, await freePort()));
    expect(status).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Port ${port}, ${owner}, is taken by another program: .*\`${fix}\\d+ npm start\`\\.$`)),
    ]);
  },
  20_000,
);

it('npm start with a PORT that is not a number says so', () => {
  const { status, stdout, stderr } = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'start.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '80a' },
    encoding: 'utf8',
  });
  expect(status).toBe(1);
  expect(`${stdout}${stderr}`.trim()).toBe('PORT is set to "80a", which is not a port number: set it to one such as 8080.');
});
