import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';

// The bundler names what it emits under assets/ after its content (name-HASH.ext, the hash 8
// letters of base64url): a new build writes new names, so these never change and are kept a year.
// Files copied as they are (pictures, translations) keep their names from build to build.
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Asked again each time and answered "not modified" while unchanged: the page, the manifest and
// every file without a hash in its name pick up a new build at once.
export const REVALIDATE = 'no-cache';

/** The caching rule for a file of the built app, by its path under the app's folder ('/' separated). */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(/^\/+/, '').replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at /: the brotli or gzip copy the build wrote beside a text file when the
 * browser takes it (scripts/lib/build.ts), with the caching rule above.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    // A list: with compressed copies, the plugin finds a folder's page only in one.
    index: ['index.html'],
    preCompressed: true,
    // Its own max-age=0 would stand beside ours.
    cacheControl: false,
    // With preCompressed the plugin adds `Vary: accept-encoding` itself: the same address answers
    // brotli, gzip or plain by the request's Accept-Encoding.
    setHeaders: (reply, path) => {
      const relative = path.startsWith(root) ? path.slice(root.length) : basename(path);
      reply.header('Cache-Control', cacheControlFor(relative.split('\\').join('/')));
    },
  });
}
