import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/RecordingLogger';
import { ApiController } from './ApiController';
import { fetchTransport, loggingTransport, RequestTimeout } from './transport';

interface Seen {
  method: string;
  path: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: { status?: number; contentType?: string; body: Buffer | string; hang?: boolean } = { body: '{"status":"1"}' };
const log = new RecordingLogger();

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({
      method: req.method ?? '',
      path: req.url ?? '',
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body: await read(req),
    });
    if (reply.hang) return;
    res.writeHead(reply.status ?? 200, reply.contentType ? { 'Content-Type': reply.contentType } : {});
    res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/apis/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  seen = [];
  log.lines.length = 0;
  reply = { contentType: 'application/json; charset=utf-8', body: '{"status":"1"}' };
  ApiController.configure({ transport: loggingTransport(fetchTransport(2000), log), baseUrl: base });
});

const operations: Array<[string, () => Promise<string>, string, 'GET' | 'POST', string, string | undefined]> = [
  [
    'loginUsers',
    () => ApiController.loginUsers('pw', ' 012 3 '),
    'loginUsersPassword.php',
    'POST',
    'phone=+012+3+&password=pw&ip=1.0.0',
    undefined,
  ],
  ['updatePassword', () => ApiController.updatePassword('42', 'n&w'), 'updatePassword.php', 'POST', 'uid=42&password=n%26w', undefined],
  [
    'insertUsers',
    () => ApiController.insertUsers('pw', 'Tan Ah Kow', 'a@b.c', 'XyZ12', '2024-03-05 24:15:00', 'AbC12'),
    'createUsersDb.php',
    'POST',
    'fid=pw&name=Tan+Ah+Kow&carplate=-&email=&phone=a%40b.c&point=0.0&status=1&creator_id=XyZ12&create_time=2024-03-05+24%3A15%3A00&referred_code=AbC12',
    undefined,
  ],
  ['loadUsers', () => ApiController.loadUsers('42'), 'loginUsers_ip2.php', 'POST', 'fid=42&ip=1.0.0', undefined],
  ['loadSelfPlan', () => ApiController.loadSelfPlan('42', 'tok'), 'loadSelfPlanWithUid.php', 'POST', 'fid=42', 'Bearer tok'],
  ['loadPointRecord', () => ApiController.loadPointRecord('42'), 'loadPointRecord.php', 'POST', 'id=42', undefined],
  ['loadVoucher', () => ApiController.loadVoucher('42'), 'loadVoucher.php', 'POST', 'uid=42', undefined],
  [
    'buyPlanWithPrice',
    () => ApiController.buyPlanWithPrice('42', '7', 'tok', '10', '99.00'),
    'createUserPlan2.php',
    'POST',
    'fid=42&plan_id=7&times_left=10&point_get=&car_plate=none&price=99.00&payment_type=0&image_url=',
    'Bearer tok',
  ],
  ['updateUpline', () => ApiController.updateUpline('42', 'AbC12'), 'updateUpline.php', 'POST', 'uid=42&rfcode=AbC12', undefined],
  ['updateEmail', () => ApiController.updateEmail('42', 'me@x.io'), 'updateEmail.php', 'POST', 'uid=42&email=me%40x.io', undefined],
  ['loadSelfPackage', () => ApiController.loadSelfPackage('42', 'tok'), 'loadSelfProducts2.php', 'POST', 'fid=42', 'Bearer tok'],
  ['loadProducts', () => ApiController.loadProducts(), 'loadAllProduct.php', 'GET', '', undefined],
  [
    'ordersProducts',
    () => ApiController.ordersProducts('42', '3', '150'),
    'createUserProduct2.php',
    'POST',
    'fid=42&product_id=3&price=150',
    undefined,
  ],
  ['loadEventVideo', () => ApiController.loadEventVideo(), 'showEventIVideo.php', 'GET', '', undefined],
  ['loadEventImage', () => ApiController.loadEventImage(), 'showEventImage2.php', 'GET', '', undefined],
  ['loadPackage', () => ApiController.loadPackage(), 'loadAllPackage.php', 'GET', '', undefined],
  ['getPackage', () => ApiController.getPackage('tok', '7'), 'getSpecifyPackageApp.php', 'POST', 'id=7', 'Bearer tok'],
];

describe('ApiController sends each operation as the backend expects', () => {
  it.each(operations)('%s', async (_name, call, endpoint, method, body, authorization) => {
    await call();
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.path).toBe(`/apis/${endpoint}`);
    expect(request.method).toBe(method);
    expect(request.body).toBe(body);
    expect(request.authorization).toBe(authorization);
    if (method === 'POST') expect(request.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    else expect(request.contentType).toBeUndefined();
  });

  it('covers all seventeen endpoints, four of them with the bearer token', () => {
    expect(new Set(operations.map((o) => o[2])).size).toBe(17);
    expect(operations.filter((o) => o[5] !== undefined).map((o) => o[0])).toEqual([
      'loadSelfPlan',
      'buyPlanWithPrice',
      'loadSelfPackage',
      'getPackage',
    ]);
  });
});

describe('transport', () => {
  it('decodes UTF-8 by the charset and falls back to byte-for-byte ISO-8859-1', async () => {
    reply = { contentType: 'application/json; charset=utf-8', body: Buffer.from('{"name":"陈美玲"}', 'utf8') };
    expect(await ApiController.loadProducts()).toBe('{"name":"陈美玲"}');

    // 0x80 and 0x93 are C1 controls in ISO-8859-1; windows-1252 would turn them into € and “.
    const bytes = Buffer.from([0x7b, 0x22, 0x80, 0x93, 0xe9, 0x22, 0x7d]);
    for (const contentType of [undefined, 'application/json', 'text/html; charset=iso-8859-1', 'application/json; charset=x-unknown']) {
      reply = { contentType, body: bytes };
      expect(await ApiController.loadProducts()).toBe('{"\u0080\u0093\u00e9"}');
    }
  });

  it('returns an HTTP 500 body as text, like any other reply', async () => {
    reply = { status: 500, contentType: 'text/html; charset=utf-8', body: '<h1>Internal error</h1>' };
    await expect(ApiController.loadUsers('42')).resolves.toBe('<h1>Internal error</h1>');
  });

  it('fails a call that gets no reply within the time limit', async () => {
    ApiController.configure({ transport: fetchTransport(150), baseUrl: base });
    reply = { body: '', hang: true };
    await expect(ApiController.loadUsers('42')).rejects.toBeInstanceOf(RequestTimeout);
  });

  it("a call's own shorter limit ends it sooner and aborts its request; the same form is sent", async () => {
    const signals: AbortSignal[] = [];
    const bodies: unknown[] = [];
    const hanging = ((_url: string, init: RequestInit) => {
      signals.push(init.signal!);
      bodies.push(init.body);
      return new Promise<Response>(() => {});
    }) as unknown as typeof fetch;
    ApiController.configure({ transport: fetchTransport(30_000, hanging), baseUrl: base });
    const started = Date.now();
    await expect(ApiController.loadUsers('42', { timeoutMs: 120 })).rejects.toBeInstanceOf(RequestTimeout);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(signals[0].aborted).toBe(true);
    expect(bodies[0]).toBe('fid=42&ip=1.0.0');
  });

  it('keeps the time limit when the HTTP layer ignores the abort, as the native bridge does', async () => {
    const deaf = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
    ApiController.configure({ transport: fetchTransport(100, deaf), baseUrl: base });
    await expect(ApiController.loginUsers('pw', '012')).rejects.toBeInstanceOf(RequestTimeout);

    // A reply whose body never finishes is cut off the same way.
    const headersOnly = (async () => ({
      headers: new Headers(),
      arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
    })) as unknown as typeof fetch;
    ApiController.configure({ transport: fetchTransport(100, headersOnly), baseUrl: base });
    await expect(ApiController.loadUsers('42')).rejects.toBeInstanceOf(RequestTimeout);
  });

  it('fails when nothing answers', async () => {
    ApiController.configure({ transport: fetchTransport(2000), baseUrl: 'http://127.0.0.1:9/apis/' });
    await expect(ApiController.loadUsers('42')).rejects.toThrow();
  });

  it('logs every reply body without the access token, JSON or not', async () => {
    const bodies = [
      '{"status":"1","data":{"id":"42","name":"Alex","jwt":"eyJ.secret.sig"}}',
      '{"status":"1","data":[{"jwt":"eyJ.secret.sig","x":{"jwt":12345}}]}',
      'Warning: notice<br>{"status":"1","data":{"jwt":"eyJ.secret.sig","id":"42"}}',
      '{"status":"1","data":{"jwt": "eyJ.secret.sig',
    ];
    for (const body of bodies) {
      reply = { contentType: 'application/json', body };
      await ApiController.loadUsers('42');
    }
    expect(log.lines).toHaveLength(bodies.length);
    for (const line of log.lines) {
      expect(line).not.toContain('secret');
      expect(line).not.toContain('12345');
    }
    expect(log.lines[0]).toBe('{"status":"1","data":{"id":"42","name":"Alex"}}');
  });
});
