import type { FastifyInstance } from 'fastify';

/** The shop's public pages in the built app, each at its own path without the folder's slash. */
export const publicPagePaths = ['delete-account', 'privacy'] as const;

/**
 * Serves /delete-account and /privacy as a web host would: the page in the folder of that name,
 * with the app files' caching and compression (registerAppFiles must have run).
 */
export function registerPublicPages(app: FastifyInstance): void {
  for (const page of publicPagePaths) {
    app.get(`/${page}`, (_request, reply) => reply.sendFile(`${page}/index.html`));
  }
}
