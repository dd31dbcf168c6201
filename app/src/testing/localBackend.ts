// Test support for the account screens: the real HTTP transport against a local server or a
// connection that never answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiController } from '../backend/ApiController';
import { fetchTransport, loggingTransport } from '../backend/transport';
import { RecordingLogger } from './RecordingLogger';

/** The real transport, whose requests are never answered: only its time limit ends them. */
export function silentBackend(timeoutMs: number): void {
  const fetcher = ((_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    })) as typeof fetch;
  ApiController.configure({
    transport: loggingTransport(fetchTransport(timeoutMs, fetcher), new RecordingLogger()),
    baseUrl: 'https://shop.test/apis/',
  });
}

export interface LocalBackend {
  /** Each request as the server received it: endpoint file and raw form body. */
  requests: Array<{ endpoint: string; body: string }>;
  close(): Promise<void>;
}

/** A local HTTP server the real transport talks to; `answer` writes each reply. */
export async function localBackend(answer: (endpoint: string, req: IncomingMessage, res: ServerResponse) => void): Promise<LocalBackend> {
  const requests: LocalBackend['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const endpoint = (req.url ?? '').replace(/^\/apis\//, '');
      requests.push({ endpoint, body });
      answer(endpoint, req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  ApiController.configure({
    transport: loggingTransport(fetchTransport(5000), new RecordingLogger()),
    baseUrl: `http://127.0.0.1:${port}/apis/`,
  });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
