import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { encodePng, type Rgb } from './png.ts';

export const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

interface Picture {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  /** 0 = stripes, 1 = dots, 2 = waves */
  motif: number;
}

// Pictures are drawn by code on first request, so the repository carries no
// image files and every picture is the project's own.
const PICTURES: Record<string, Picture> = {
  'promo-1': { width: 900, height: 300, from: [0, 92, 175], to: [0, 188, 212], motif: 0 },
  'promo-2': { width: 900, height: 300, from: [230, 81, 0], to: [255, 193, 7], motif: 1 },
  'promo-3': { width: 900, height: 300, from: [27, 94, 32], to: [139, 195, 74], motif: 2 },
  'product-towel': { width: 400, height: 200, from: [74, 20, 140], to: [186, 104, 200], motif: 1 },
  'product-freshener': { width: 400, height: 200, from: [183, 28, 28], to: [255, 138, 128], motif: 0 },
  'package-detailing': { width: 600, height: 300, from: [13, 71, 161], to: [100, 181, 246], motif: 2 },
  'package-coating': { width: 600, height: 300, from: [38, 50, 56], to: [144, 164, 174], motif: 0 },
  'package-polish': { width: 600, height: 300, from: [245, 127, 23], to: [255, 241, 118], motif: 1 },
};

export const PICTURE_NAMES = Object.keys(PICTURES);

const cache = new Map<string, Buffer>();

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

export function picture(name: string): Buffer | undefined {
  const spec = PICTURES[name];
  if (!spec) return undefined;
  let png = cache.get(name);
  if (!png) {
    const { width, height, from, to, motif } = spec;
    png = encodePng(width, height, (x, y) => {
      const t = (x / width) * 0.7 + (y / height) * 0.3;
      let light = 0;
      if (motif === 0) light = Math.floor((x + y) / 24) % 2 === 0 ? 18 : 0;
      else if (motif === 1) light = Math.hypot((x % 40) - 20, (y % 40) - 20) < 8 ? 40 : 0;
      else light = Math.abs(y - height / 2 - Math.sin(x / 30) * height * 0.2) < 6 ? 60 : 0;
      return [
        Math.min(255, mix(from[0], to[0], t) + light),
        Math.min(255, mix(from[1], to[1], t) + light),
        Math.min(255, mix(from[2], to[2], t) + light),
      ];
    });
    cache.set(name, png);
  }
  return png;
}

/** Absolute URL on the host the request came in on, since the app loads media directly. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  const host = request.headers.host ?? 'localhost';
  return `${request.protocol}://${host}${path.startsWith('/') ? path : `/${path}`}`;
}

/** A stored media link as it goes out: site paths become absolute, empty stays empty. */
export function mediaLink(request: FastifyRequest, link: string | null): string {
  if (link === null || link === '' || link === 'null') return link ?? '';
  return absoluteUrl(request, link);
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
  app.get<{ Params: { name: string }; Querystring: { delay?: string } }>(
    '/media/stream/:name',
    async (request, reply) => {
      const png = picture(request.params.name.replace(/\.png$/, ''));
      if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const delay = Math.min(Math.max(Number(request.query.delay ?? '150') || 0, 0), 5000);
      const pieces = 8;
      const size = Math.ceil(png.length / pieces);
      async function* slowly() {
        for (let i = 0; i < png!.length; i += size) {
          if (delay > 0) await new Promise((r) => setTimeout(r, delay));
          yield png!.subarray(i, i + size);
        }
      }
      return reply.type('image/png').header('Cache-Control', 'no-store').send(Readable.from(slowly()));
    },
  );

  // Video files carry range support, which Chromium needs to seek and loop.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/video/',
    decorateReply: false,
    allowedPath: (path) => path.endsWith('.webm'),
  });
}
