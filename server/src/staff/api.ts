import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../statements.ts';
import { STAFF_HEADER, TOO_MANY_KEYS, contentType, type StaffAccess } from './access.ts';
import { bookCode, pendingPurchases, rejectPurchase, usePlan, useProduct, verifyPurchase, type StaffResult } from './actions.ts';

/**
 * The staff's actions as JSON, for tools and tests acting as staff. They take the key in a header
 * only, never the sign-in cookie, so no other site's page can make a browser call them.
 */
export function registerStaffApi(app: FastifyInstance, access: StaffAccess, store: Store, now: () => Date): void {
  function json(reply: FastifyReply, result: StaffResult): FastifyReply {
    reply.type('application/json; charset=utf-8');
    return reply.send(result.ok ? { status: '1', msg: result.message, data: result.data } : { status: '0', msg: result.msg });
  }

  /** Answers a request without the right key and tells the route to stop; true when the key is right. */
  function keyHolder(request: FastifyRequest, reply: FastifyReply): boolean {
    const header = request.headers[STAFF_HEADER];
    const checked = typeof header === 'string' ? access.checkKey(request, header) : 'wrong';
    if (checked === 'right') return true;
    if (checked === 'throttled') void reply.code(429).send({ status: '0', msg: TOO_MANY_KEYS });
    else void reply.code(401).send({ status: '0', msg: 'Staff key required' });
    return false;
  }

  // A Map, so that an action is found by its own name only, never by a name every object has.
  const actions = new Map<string, (f: Record<string, unknown>) => StaffResult>([
    ['book', (f) => bookCode(store, f.code, now())],
    ['useProduct', (f) => useProduct(store, f.id, now())],
    ['usePlan', (f) => usePlan(store, f.id, now())],
    ['verifyPurchase', (f) => verifyPurchase(store, f.id, now(), f.car_plate)],
    ['rejectPurchase', (f) => rejectPurchase(store, f.id)],
  ]);

  app.post<{ Params: { action: string } }>('/admin/api/:action', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (!keyHolder(request, reply)) return reply;
    const action = actions.get(request.params.action);
    if (!action) return reply.code(404).send({ status: '0', msg: 'Unknown staff action' });
    if (contentType(request) !== 'application/json') return reply.code(415).send({ status: '0', msg: 'Send a JSON body' });
    let fields: unknown;
    try {
      fields = JSON.parse(typeof request.body === 'string' ? request.body : '');
    } catch {
      return reply.code(400).send({ status: '0', msg: 'The body is not JSON' });
    }
    if (!fields || typeof fields !== 'object' || Array.isArray(fields))
      return reply.code(400).send({ status: '0', msg: 'Send a JSON object' });
    return json(reply, action(fields as Record<string, unknown>));
  });

  app.get('/admin/api/pending', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (!keyHolder(request, reply)) return reply;
    return reply.send({
      status: '1',
      data: pendingPurchases(store).map(({ covered: _covered, same_package, ...p }) => ({
        ...p,
        id: String(p.id),
        member_id: String(p.member_id),
        package_id: String(p.package_id),
        // Texts, as every field the staff tools read: the other waiting ids, comma-separated.
        same_package: same_package.join(','),
      })),
    });
  });
}
