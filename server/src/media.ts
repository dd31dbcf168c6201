import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { siteOrigin } from './origin.ts';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));
const PICTURE_DIR = join(MEDIA_DIR, 'img');

// The pictures are rendered once from media/art/*.svg (media/render-pictures.sh) and committed;
// only the names found there are served, so a request can never reach another file.
const PICTURE_NAMES = new Set(
  readdirSync(PICTURE_DIR)
    .filter((f) => f.endsWith('.png'))
    .map((f) => f.slice(0, -'.png'.length)),
);

const cache = new Map<string, Buffer>();
/** Longest time a streamed picture holds its reply open, whatever delay is asked for. */
export const MAX_STREAM_HOLD_MS = 5000;
const STREAM_PIECES = 8;

/** The pause before each piece of a streamed picture, in ms, from the asked-for delay. */
export function streamPause(asked: string | undefined): number {
  return Math.min(Math.max(Number(asked ?? '150') || 0, 0), MAX_STREAM_HOLD_MS / STREAM_PIECES);
}

export function picture(name: string): Buffer | undefined {
  if (!PICTURE_NAMES.has(name)) return undefined;
  let png = cache.get(name);
  if (!png) {
    png = readFileSync(join(PICTURE_DIR, `${name}.png`));
    cache.set(name, png);
  }
  return png;
}

/**
 * A stored media link as it goes out: site paths become absolute URLs on the site's origin (the
 * configured one, else the one the request came in on), since the app loads media directly;
 * empty stays empty.
 */
export function mediaLink(request: FastifyRequest, publicOrigin: string | undefined, link: string | null): string {
  if (link === null || link === '' || link === 'null') return link ?? '';
  if (/^https?:\/\//.test(link)) return link;
  return `${siteOrigin(request, publicOrigin)}${link.startsWith('/') ? link : `/${link}`}`;
}

export async function registerMedia(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/media/img/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.png$/, '');
    const png = picture(name);
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });

  // Streams a picture in pieces with no Content-Length, so a loader cannot
  // know the total size (the app shows an indeterminate bar for it).
  app.get<{ Params: { name: string }; Querystring: { delay?: string } }>('/media/stream/:name', async (request, reply) => {
    const png = picture(request.params.name.replace(/\.png$/, ''));
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const delay = streamPause(request.query.delay);
    const size = Math.ceil(png.length / STREAM_PIECES);
    async function* slowly() {
      for (let i = 0; i < png!.length; i += size) {
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        yield png!.subarray(i, i + size);
      }
    }
    return reply.type('image/png').header('Cache-Control', 'no-store').send(Readable.from(slowly()));
  });

  // Video files carry range support, which Chromium needs to seek and loop.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/video/',
    decorateReply: false,
    allowedPath: (path) => path.endsWith('.webm'),
  });
}
