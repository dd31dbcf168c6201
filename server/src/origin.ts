import type { FastifyReply, FastifyRequest } from 'fastify';

/** The origin of a URL text, or undefined for anything that has none. */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * The origin the site is served at: the configured one, else the one this request was addressed
 * to (behind a trusted proxy, its forwarded scheme and host). Media links and the staff pages'
 * Origin check both use it.
 */
export function siteOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  return publicOrigin ?? originOf(`${request.protocol}://${request.host}`) ?? 'http://localhost';
}

/** The API and the staff actions answer in their JSON envelope, everything else in plain text. */
export function refuseRequest(request: FastifyRequest, reply: FastifyReply, code: number, msg: string): FastifyReply {
  const url = request.url;
  // Set here too: a refusal from outside the routes (an address the router cannot read) skips the reply hooks.
  reply.header('X-Content-Type-Options', 'nosniff');
  if (url.startsWith('/apis/') || url.startsWith('/admin/api/')) {
    return reply.code(code).type('application/json; charset=utf-8').send({ status: '0', msg });
  }
  return reply.code(code).type('text/plain; charset=utf-8').send(msg);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const HOST_TEXT = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

function splitHost(text: string): { name: string; port: number | undefined } | undefined {
  const m = HOST_TEXT.exec(text.toLowerCase());
  if (!m) return undefined;
  return { name: m[1]!, port: m[2] === undefined ? undefined : Number(m[2]) };
}

/**
 * Which Host values the server answers for: its loopback names (with any port, since a proxy on
 * this machine passes on the port it was reached at), and the configured public origin's host. A
 * page of another site whose name was rebound to this machine sends its own name, and is refused
 * before it reaches any route.
 */
export function hostAllowlist(publicOrigin: string | undefined): (request: FastifyRequest) => boolean {
  let publicHost: { name: string; port: number } | undefined;
  if (publicOrigin !== undefined) {
    const url = new URL(publicOrigin);
    publicHost = { name: url.hostname.toLowerCase(), port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
  }
  const isPublic = (h: { name: string; port: number | undefined }) =>
    publicHost !== undefined && h.name === publicHost.name && (h.port === undefined || h.port === publicHost.port);

  return (request) => {
    const raw = request.headers.host;
    const sent = typeof raw === 'string' ? splitHost(raw) : undefined;
    if (!sent || !(LOOPBACK_NAMES.has(sent.name) || isPublic(sent))) return false;
    // A trusted proxy's forwarded host is what links and the Origin check are built from: it is held
    // to the same names.
    if (request.host !== raw) {
      const forwarded = splitHost(request.host);
      if (!forwarded || !(LOOPBACK_NAMES.has(forwarded.name) || isPublic(forwarded))) return false;
    }
    return true;
  };
}
