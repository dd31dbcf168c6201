/** Where one picture's download stands. */
export type ImageLoadState =
  | { readonly kind: 'idle' }
  /** `fraction` is null while the total is unknown or has been exceeded. */
  | { readonly kind: 'loading'; readonly received: number; readonly fraction: number | null }
  | { readonly kind: 'done'; readonly url: string }
  /** The bytes cannot be fetched from here (another origin without CORS): let the <img> load it. */
  | { readonly kind: 'direct' }
  | { readonly kind: 'error' };

export interface LoaderServices {
  fetch: typeof fetch;
  /** Cache Storage, when the page has it (secure contexts only). */
  caches?: CacheStorage;
  createObjectURL: (blob: Blob) => string;
}

interface Entry {
  state: ImageLoadState;
  listeners: Set<() => void>;
  running: boolean;
}

const idle: ImageLoadState = { kind: 'idle' };
const cacheName = 'network-images-v1';

/** The total from Content-Length, or null when absent or not a plain byte count. */
function totalOf(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const total = Number(header);
  return total > 0 ? total : null;
}

/**
 * Loads network pictures once per app: bytes are kept in Cache Storage across starts and as
 * object URLs in memory, and every view of the same link shares one download and its progress.
 */
export class NetworkImageLoader {
  private entries = new Map<string, Entry>();
  private cache: Promise<Cache | null> | null = null;

  constructor(private readonly services: LoaderServices) {}

  state(src: string): ImageLoadState {
    return this.entries.get(src)?.state ?? idle;
  }

  subscribe(src: string, listener: () => void): () => void {
    const entry = this.entry(src);
    entry.listeners.add(listener);
    return () => entry.listeners.delete(listener);
  }

  /** Starts the download unless it runs or has finished; a failed one is tried again. */
  load(src: string): void {
    const entry = this.entry(src);
    if (entry.running || entry.state.kind === 'done' || entry.state.kind === 'direct') return;
    entry.running = true;
    void this.run(src, entry).finally(() => (entry.running = false));
  }

  private entry(src: string): Entry {
    let entry = this.entries.get(src);
    if (!entry) {
      entry = { state: idle, listeners: new Set(), running: false };
      this.entries.set(src, entry);
    }
    return entry;
  }

  private set(entry: Entry, state: ImageLoadState): void {
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  }

  private openCache(): Promise<Cache | null> {
    if (!this.cache) {
      const storage = this.services.caches;
      this.cache = storage ? storage.open(cacheName).catch(() => null) : Promise.resolve(null);
    }
    return this.cache;
  }

  private async run(src: string, entry: Entry): Promise<void> {
    this.set(entry, { kind: 'loading', received: 0, fraction: null });
    try {
      const cache = await this.openCache();
      const hit = cache ? await cache.match(src).catch(() => undefined) : undefined;
      let blob = hit ? await hit.blob() : null;
      if (!blob) {
        let response: Response;
        try {
          response = await this.services.fetch(src);
        } catch {
          // A refused cross-origin read looks exactly like a lost connection; the <img> tells them apart.
          this.set(entry, { kind: 'direct' });
          return;
        }
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        blob = await this.readAll(response, entry);
        const type = blob.type;
        void cache?.put(src, new Response(blob, { headers: type ? { 'content-type': type } : {} })).catch(() => {});
      }
      this.set(entry, { kind: 'done', url: this.services.createObjectURL(blob) });
    } catch {
      this.set(entry, { kind: 'error' });
    }
  }

  private async readAll(response: Response, entry: Entry): Promise<Blob> {
    const type = response.headers.get('content-type') ?? '';
    const total = totalOf(response);
    const reader = response.body?.getReader();
    if (!reader) return new Blob([await response.arrayBuffer()], { type });
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      this.set(entry, { kind: 'loading', received, fraction: total !== null && received <= total ? received / total : null });
    }
    return new Blob(chunks as BlobPart[], { type });
  }
}

/** The app's one loader: network pictures on every screen go through it. */
export const networkImages = new NetworkImageLoader({
  fetch: (input, init) => fetch(input, init),
  caches: typeof caches === 'undefined' ? undefined : caches,
  createObjectURL: (blob) => URL.createObjectURL(blob),
});
