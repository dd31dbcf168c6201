import type { FastifyInstance } from 'fastify';
import type { Store } from '../statements.ts';
import { apiContext, type ApiOptions } from './endpoint.ts';
import { registerEventMedia } from './media.ts';
import { registerMembers } from './members.ts';
import { registerPackages } from './packages.ts';
import { registerVouchersAndPoints } from './points.ts';
import { registerProducts } from './products.ts';

export type { ApiOptions, LoginThrottleOptions } from './endpoint.ts';

/** The shop's seventeen endpoints under /apis/, by the resource they act on. */
export function registerApi(app: FastifyInstance, store: Store, opts: ApiOptions): void {
  const ctx = apiContext(app, store, opts);
  registerMembers(ctx);
  registerVouchersAndPoints(ctx);
  registerProducts(ctx);
  registerPackages(ctx);
  registerEventMedia(ctx);
}
