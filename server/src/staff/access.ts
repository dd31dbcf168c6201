import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../auth.ts';
import { originOf, siteOrigin } from '../origin.ts';
import { addressGroup, FailureThrottle } from '../throttle.ts';
import { CSRF_FIELD, page, sendHtml } from './html.ts';
import { StaffSessions, StaffSigner, type StaffSession } from './sessions.ts';

export interface StaffKeyThrottleOptions {
  perAddress: number;
  perDevice: number;
  windowMs: number;
}

export const DEFAULT_STAFF_KEY_THROTTLE: StaffKeyThrottleOptions = { perAddress: 10, perDevice: 10, windowMs: 15 * 60 * 1000 };

/** The signed-in session. */
export const STAFF_COOKIE = 'brisvane_staff';
/** The sign-in form's cookie: a random value the form's signed token is bound to; never a session. */
export const SIGN_IN_COOKIE = 'brisvane_staff_signin';
/** A browser that has signed in before: its wrong keys are counted apart from its address's. */
export const DEVICE_COOKIE = 'brisvane_staff_device';
export const STAFF_HEADER = 'x-staff-key';

export const TOO_MANY_KEYS = 'Too many wrong staff keys; please wait 15 minutes and try again';

export function cookies(request: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

export function contentType(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
}

/** A POST from a page of another site never acts: its Origin (or, without one, its Referer) must be ours. */
function fromOwnPage(request: FastifyRequest, own: string | undefined): boolean {
  if (own === undefined) return false;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== '') return originOf(origin) === own;
  const referer = request.headers.referer;
  return typeof referer === 'string' && originOf(referer) === own;
}

/**
 * Who is signed in and whose staff key counts: the sessions and their cookies, the signed tokens of
 * the sign-in form and of staff devices, and the throttles on wrong keys.
 */
export class StaffAccess {
  readonly sessions: StaffSessions;
  readonly signer: StaffSigner;
  private readonly publicOrigin: string | undefined;
  private readonly keysByAddress: FailureThrottle;
  private readonly keysByDevice: FailureThrottle;

  constructor(
    private readonly staffKey: string,
    secret: string,
    readonly clock: () => number,
    publicOrigin?: string,
    keyLimits: StaffKeyThrottleOptions = DEFAULT_STAFF_KEY_THROTTLE,
  ) {
    this.sessions = new StaffSessions(clock);
    this.signer = new StaffSigner(secret, clock);
    this.publicOrigin = publicOrigin === undefined ? undefined : originOf(publicOrigin);
    if (publicOrigin !== undefined && this.publicOrigin === undefined) throw new Error(`Not an origin: ${publicOrigin}`);
    this.keysByAddress = new FailureThrottle(keyLimits.perAddress, keyLimits.windowMs, clock);
    this.keysByDevice = new FailureThrottle(keyLimits.perDevice, keyLimits.windowMs, clock);
  }

  ownOrigin(request: FastifyRequest): string {
    return siteOrigin(request, this.publicOrigin);
  }

  /**
   * The signed-in cookie is SameSite=Lax, so a link from another site (a chat, a mail) opens the
   * pages signed in; that is safe because GETs change nothing and every POST needs our Origin and
   * the session's token. The sign-in form's cookie has its own name, so it never replaces it.
   */
  cookie(request: FastifyRequest, name: string, value: string | null, lifeMs = 0): string {
    const secure = request.protocol === 'https' || this.ownOrigin(request).startsWith('https:') ? '; Secure' : '';
    const kept = value === null ? '; Max-Age=0' : `${value}; Max-Age=${Math.round(lifeMs / 1000)}`;
    const sameSite = name === STAFF_COOKIE ? 'Lax' : 'Strict';
    return `${name}=${kept}; Path=/admin; HttpOnly; SameSite=${sameSite}${secure}`;
  }

  session(request: FastifyRequest): StaffSession | undefined {
    return this.sessions.get(cookies(request).get(STAFF_COOKIE));
  }

  /**
   * A staff key is checked only while its sender has wrong keys left: a browser with a device
   * cookie this server signed counts its own, anyone else the address's (an IPv6 address by its
   * /64). So a stranger who locks an address out does not lock out the staff's browsers behind it,
   * and no number of strangers can lock out everyone. The attempt is counted before the comparison
   * and given back when the key is right.
   */
  checkKey(request: FastifyRequest, key: string): 'right' | 'wrong' | 'throttled' {
    const device = this.signer.deviceId(cookies(request).get(DEVICE_COOKIE));
    const attempt = device !== undefined ? this.keysByDevice.claim(device) : this.keysByAddress.claim(addressGroup(request.ip));
    if (!attempt) return 'throttled';
    if (!sameText(key, this.staffKey)) return 'wrong';
    attempt.succeeded();
    return 'right';
  }

  /** Staff pages send a visitor without a session to the sign-in form, then back. */
  requirePage(request: FastifyRequest, reply: FastifyReply): StaffSession | undefined {
    const s = this.session(request);
    // A form posted after the session ended cannot be replayed by a redirect: sign in, then start again at the counter.
    const next = request.method === 'GET' ? request.url : '/admin/counter.html';
    if (!s) void reply.redirect(`/admin/login.html?next=${encodeURIComponent(next)}`, 303);
    return s;
  }

  /**
   * The checks every page POST passes before it acts: a form body, sent from
   * one of our own pages, carrying the token of the session it came with.
   */
  formPost(
    request: FastifyRequest,
    reply: FastifyReply,
    session: StaffSession | undefined,
    tokenValid: (token: string) => boolean = (token) => session !== undefined && sameText(token, session.csrf),
  ): URLSearchParams | undefined {
    if (contentType(request) !== 'application/x-www-form-urlencoded') {
      void sendHtml(
        reply,
        page('Refused', '<section><p class="refused" role="alert">Send this as a form from the staff pages.</p></section>'),
        415,
      );
      return undefined;
    }
    const fields = new URLSearchParams(typeof request.body === 'string' ? request.body : '');
    const token = fields.get(CSRF_FIELD) ?? '';
    if (!fromOwnPage(request, this.ownOrigin(request)) || !tokenValid(token)) {
      void sendHtml(
        reply,
        page(
          'Refused',
          '<section><p class="refused" role="alert">This form has expired or did not come from the staff pages. Open the page again and retry.</p></section>',
          session,
        ),
        403,
      );
      return undefined;
    }
    return fields;
  }
}
