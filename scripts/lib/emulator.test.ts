import { createServer, type Server } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { DEMO_PROJECT_ID, SetupError, startAuthEmulator } from './emulator.ts';

let server: Server | undefined;

/** An HTTP program on a free port that answers the emulator's config path with `status`. */
async function listener(status: number): Promise<string> {
  server = createServer((req, res) => {
    res.writeHead(req.url === `/emulator/v1/projects/${DEMO_PROJECT_ID}/config` ? status : 404).end('{}');
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `127.0.0.1:${(server.address() as { port: number }).port}`;
}

afterEach(async () => {
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

it('reuses an emulator of this project that already answers, and leaves it running', async () => {
  const host = await listener(200);
  const emulator = await startAuthEmulator({ env: { FIREBASE_AUTH_EMULATOR_HOST: host } });
  expect(emulator).toMatchObject({ host, reused: true });
  await emulator.stop();
  expect(server!.listening).toBe(true);
});

it('stops with one line naming the port and how to move when another program holds it', async () => {
  const host = await listener(404);
  const port = host.split(':')[1];
  const attempt = startAuthEmulator({ env: { FIREBASE_AUTH_EMULATOR_HOST: host } });
  await expect(attempt).rejects.toThrow(SetupError);
  await expect(attempt).rejects.toThrow(
    new RegExp(
      `^Port ${port}, the auth emulator's, is taken by another program: .*FIREBASE_AUTH_EMULATOR_HOST=127\\.0\\.0\\.1:\\d+ npm start\`\\.$`,
    ),
  );
});

it('names the setting when the emulator address cannot be read', async () => {
  await expect(startAuthEmulator({ env: { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1' } })).rejects.toThrow(
    new SetupError('FIREBASE_AUTH_EMULATOR_HOST is set to "127.0.0.1", which is not a host:port such as 127.0.0.1:9099.'),
  );
});
