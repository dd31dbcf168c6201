import type { FastifyInstance } from 'fastify';
import type { Store } from '../statements.ts';
import { StaffAccess, type StaffKeyThrottleOptions } from './access.ts';
import { registerStaffApi } from './api.ts';
import { registerStaffPages } from './pages.ts';

export interface StaffOptions {
  store: Store;
  staffKey: string;
  /** The server's secret, from which the sign-in form's tokens and the device cookies are signed. */
  secret: string;
  now: () => Date;
  /** The origin staff open the pages at (scheme, host and port); without it, the request's own. */
  publicOrigin?: string;
  /** Wrong staff keys allowed per address (IPv6 per /64) and per signed device within the window. */
  keyThrottle?: StaffKeyThrottleOptions;
}

/** The staff pages and the staff's JSON actions, under one set of sessions and key throttles. */
export function registerStaff(app: FastifyInstance, opts: StaffOptions): void {
  const access = new StaffAccess(opts.staffKey, opts.secret, () => opts.now().getTime(), opts.publicOrigin, opts.keyThrottle);
  registerStaffPages(app, access, opts.store, opts.now);
  registerStaffApi(app, access, opts.store, opts.now);
}
