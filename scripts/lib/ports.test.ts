import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPorts, portTaken, splitHostPort, type PortNeed } from './ports.ts';

const listeners: Server[] = [];

/** A program of someone else's, holding a port. */
async function occupy(host = '127.0.0.1', port = 0): Promise<number> {
  const server = createServer();
  listeners.push(server);
  await new Promise<void>((r) => server.listen(port, host, r));
  return (server.address() as { port: number }).port;
}

async function releaseAll(): Promise<void> {
  await Promise.all(listeners.splice(0).map((s) => new Promise((r) => s.close(r))));
}

afterEach(releaseAll);

describe('splitHostPort', () => {
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['localhost:9199', { host: 'localhost', port: 9199 }],
    ['http://127.0.0.1:9099/', { host: '127.0.0.1', port: 9099 }],
    ['[::1]:9099', { host: '::1', port: 9099 }],
  ])('%s', (text, expected) => {
    expect(splitHostPort(text)).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.0.0.1:', ':9099', '127.0.0.1:0', '127.0.0.1:70000', 'a:b:9099', ''])('rejects %j', (text) => {
    expect(() => splitHostPort(text)).toThrow(/is not a host:port/);
  });
});

describe('portTaken', () => {
  it('tells a held port from a free one', async () => {
    const held = await occupy();
    expect(await portTaken(held, '127.0.0.1')).toBe(true);
    await releaseAll();
    expect(await portTaken(held, '127.0.0.1')).toBe(false);
  });

  it('sees a program on every address from the all-addresses host the backend binds', async () => {
    const held = await occupy('127.0.0.1');
    expect(await portTaken(held, '0.0.0.0')).toBe(true);
  });

  it('leaves a free port free after looking', async () => {
    const port = await occupy();
    await releaseAll();
    await portTaken(port, '127.0.0.1');
    await expect(occupy('127.0.0.1', port)).resolves.toBe(port);
  });
});

describe('checkPorts', () => {
  const need = (port: number, owner = "the backend's"): PortNeed => ({
    host: '127.0.0.1',
    port,
    owner,
    elsewhere: (p) => `PORT=${p} npm start`,
  });

  it('names the first taken port, who needs it, and a free one to move to, on one line', async () => {
    const held = await occupy();
    const message = await checkPorts([need(held)]);
    expect(message).toMatch(
      new RegExp(
        `^Port ${held}, the backend's, is taken by another program: stop that program .* or run on another port with \`PORT=(\\d+) npm start\`\\.$`,
      ),
    );
    const suggested = Number(/PORT=(\d+)/.exec(message!)![1]);
    expect(suggested).toBeGreaterThan(held);
    expect(await portTaken(suggested, '127.0.0.1')).toBe(false);
  });

  it('is silent when every port is free', async () => {
    const free = await occupy();
    await releaseAll();
    expect(await checkPorts([need(free)])).toBeUndefined();
  });
});
