import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the page finds the dashboard's files: a meta element, read by the script below. */
export const dashboardFilesMeta = 'dashboard-code';

// The same text in every build (the files it asks for are in the page), so its name is known
// before the bundle is. Not inline: the page's policy allows scripts from files only.
// No comment in it: it counts towards a signed-out start's first load too.
const source = `try {
  if (localStorage.getItem('CapacitorStorage.uid')) {
    for (const href of document.querySelector('meta[name="${dashboardFilesMeta}"]').content.split(' ')) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = new URL(href, document.baseURI).href;
      document.head.append(link);
    }
  }
} catch {}
`;
/** Named after its content, as the bundler names its files: it is then cached as they are. */
export const dashboardPreloadScript = `assets/dashboard-preload-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;

interface Chunk {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  imports: string[];
}
type Bundle = Record<string, Chunk | { type: 'asset' }>;

/** `file` and the chunks it imports, each once. */
function withImports(bundle: Bundle, file: string, seen = new Set<string>()): Set<string> {
  const chunk = bundle[file];
  if (seen.has(file) || chunk?.type !== 'chunk') return seen;
  seen.add(file);
  for (const next of chunk.imports) withImports(bundle, next, seen);
  return seen;
}

/**
 * On the web a signed-in member's start waits for the app's frame (the shell chunk) and the
 * dashboard's code, which the entry asks for only once it has arrived and run. A small script ahead
 * of the entry asks for them at once when a member id is stored (in the web build's store; on the
 * phone the store answers later, and the entry's own loads serve). The files are those of the two
 * chunks that the entry does not load itself. A signed-out start asks for neither here: the
 * welcome screen shows from the entry alone.
 */
export function dashboardPreloadPlugin(): Plugin {
  return {
    name: 'dashboard-preload',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: dashboardPreloadScript, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        const entry = ctx.chunk as Chunk | undefined;
        if (!bundle || !entry) return html;
        const chunkNamed = (name: string) => {
          const chunk = Object.values(bundle).find((c): c is Chunk => c.type === 'chunk' && c.name === name && !c.isEntry);
          if (!chunk) throw new Error(`the build has no ${name} chunk for the page's early load`);
          return chunk;
        };
        // The rest of the app's frame, which the entry loads at once for a signed-in start, and the dashboard.
        const loaded = withImports(bundle, entry.fileName);
        const wanted = new Set([
          ...withImports(bundle, chunkNamed('shell').fileName),
          ...withImports(bundle, chunkNamed('MainDashboard').fileName),
        ]);
        const files = [...wanted].filter((f) => !loaded.has(f));
        const entryTag = /<script type="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>/.exec(html);
        if (!entryTag) throw new Error("index.html has no module script to put the dashboard's early load beside");
        // Async: it runs as soon as it is here, not after the entry it stands behind.
        const tags = `\n    <meta name="${dashboardFilesMeta}" content="${files.map((f) => `./${f}`).join(' ')}" />\n    <script type="module" async src="./${dashboardPreloadScript}"></script>`;
        return html.replace(entryTag[0], entryTag[0] + tags);
      },
    },
  };
}
