import { createServer } from 'node:net';

export interface HostPort {
  host: string;
  port: number;
}

/** "127.0.0.1:9099", "localhost:9099", "[::1]:9099" (an http:// prefix is allowed). */
export function splitHostPort(value: string): HostPort {
  const text = value
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/$/, '');
  const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Error(`"${value}" is not a host:port such as 127.0.0.1:9099`);
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

/** Whether something already listens on host:port (tried by listening there for a moment). */
export function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(new Error(`cannot listen on ${host}:${port}: ${error.message}`));
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The first port after `from` that nothing listens on, for a suggestion in a message. */
export async function nextFreePort(from: number, host: string): Promise<number | undefined> {
  for (let port = from + 1; port <= Math.min(from + 50, 65535); port++) {
    if (!(await portTaken(port, host))) return port;
  }
  return undefined;
}

export interface PortNeed extends HostPort {
  /** Whose port it is, e.g. "the auth emulator's". */
  owner: string;
  /** How to run on another port, given a free one, e.g. (p) => `PORT=${p} npm start`. */
  elsewhere: (port: number) => string;
}

/** One line: which port is taken, and the two ways out. */
export function portTakenMessage(need: PortNeed, free?: number): string {
  const other = free === undefined ? '' : ` or run on another port with \`${need.elsewhere(free)}\``;
  return `Port ${need.port}, ${need.owner}, is taken by another program: stop that program (\`ss -ltnp 'sport = :${need.port}'\` shows it)${other}.`;
}

/** The message for the first of these ports that is taken, or undefined when all are free. */
export async function checkPorts(needs: PortNeed[]): Promise<string | undefined> {
  for (const need of needs) {
    if (await portTaken(need.port, need.host)) return portTakenMessage(need, await nextFreePort(need.port, need.host));
  }
  return undefined;
}
