import { describe, expect, it } from 'vitest';
import { NetworkImageLoader, type ImageLoadState } from './networkImageLoader';
import { settle } from '../testing/testScreen';

const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]);

/** A body that hands out its pieces one by one when `next` is called. */
function pieces(parts: Uint8Array[]) {
  let pull: (() => void) | null = null;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await new Promise<void>((resolve) => (pull = resolve));
      const part = parts.shift();
      if (part) controller.enqueue(part);
      else controller.close();
    },
  });
  return {
    body,
    next: async () => {
      await settle();
      pull?.();
      await settle();
    },
  };
}

/** A tiny Cache Storage that keeps what is put into it. */
function memoryCaches() {
  const stored = new Map<string, Response>();
  const cache = {
    match: async (url: string) => stored.get(url)?.clone(),
    put: async (url: string, response: Response) => void stored.set(url, response),
  };
  return { stored, caches: { open: async () => cache } as unknown as CacheStorage };
}

function loader(fetcher: (url: string) => Promise<Response>, caches?: CacheStorage) {
  let urls = 0;
  const fetched: string[] = [];
  const l = new NetworkImageLoader({
    fetch: ((url: string) => {
      fetched.push(url);
      return fetcher(url);
    }) as typeof fetch,
    caches,
    createObjectURL: () => `blob:test/${++urls}`,
  });
  return { l, fetched };
}

function watch(l: NetworkImageLoader, src: string): ImageLoadState[] {
  const seen: ImageLoadState[] = [];
  l.subscribe(src, () => seen.push(l.state(src)));
  return seen;
}

const src = 'https://cdn.test/promo.png';

/** Waits until `done` holds or a few turns of the event loop have passed: Node reads a stored body in a later task. */
async function turnsUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 20 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}

describe('NetworkImageLoader progress', () => {
  it.each<[string, Record<string, string>, Array<number | null>]>([
    ['a known size', { 'content-length': '12' }, [null, 0.5, 1]],
    ['no size', {}, [null, null, null]],
    ['a size that is exceeded', { 'content-length': '8' }, [null, 0.75, null]],
    ['a size that is not a number', { 'content-length': 'lots' }, [null, null, null]],
  ])('with %s reports the documented bar', async (_name, headers, fractions) => {
    const stream = pieces([png.slice(0, 6), png.slice(6)]);
    const { l } = loader(async () => new Response(stream.body, { headers: { 'content-type': 'image/png', ...headers } }));
    const seen = watch(l, src);
    l.load(src);
    await stream.next();
    await stream.next();
    await stream.next();
    expect(seen.filter((s) => s.kind === 'loading').map((s) => (s.kind === 'loading' ? s.fraction : 'x'))).toEqual(fractions);
    expect(l.state(src)).toEqual({ kind: 'done', url: 'blob:test/1' });
  });
});

describe('NetworkImageLoader outcomes', () => {
  it('ends in the error state for a refused download, and tries again on the next load', async () => {
    let status = 404;
    const { l, fetched } = loader(async () => new Response(status === 200 ? png : 'gone', { status }));
    l.load(src);
    await settle();
    expect(l.state(src).kind).toBe('error');
    status = 200;
    l.load(src);
    await settle();
    expect(l.state(src).kind).toBe('done');
    expect(fetched).toHaveLength(2);
  });

  it('hands the picture to the <img> when its bytes cannot be read from here', async () => {
    const { l } = loader(async () => {
      throw new TypeError('Failed to fetch');
    });
    l.load(src);
    await settle();
    expect(l.state(src).kind).toBe('direct');
  });

  it('shares one download between every view of a link and keeps the result in memory', async () => {
    const { l, fetched } = loader(async () => new Response(png, { headers: { 'content-type': 'image/png' } }));
    l.load(src);
    l.load(src);
    await settle();
    l.load(src);
    await settle();
    expect(fetched).toEqual([src]);
  });

  it('keeps the bytes in Cache Storage, so a later start needs no download', async () => {
    const { stored, caches } = memoryCaches();
    const first = loader(async () => new Response(png, { headers: { 'content-type': 'image/png' } }), caches);
    first.l.load(src);
    await turnsUntil(() => stored.has(src));
    expect(stored.has(src)).toBe(true);
    expect(stored.get(src)?.headers.get('content-type')).toBe('image/png');

    const later = loader(async () => new Response('unreachable', { status: 500 }), caches);
    later.l.load(src);
    await turnsUntil(() => later.l.state(src).kind !== 'loading');
    expect(later.fetched).toEqual([]);
    expect(later.l.state(src).kind).toBe('done');
  });
});
