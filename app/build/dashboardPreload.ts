import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the page finds the dashboard's files: a meta element, read by the script below. */
export const dashboardFilesMeta = 'dashboard-code';
/** Where the entry finds the app's frame: its script, then what that imports, then its styles (read in shell/main.tsx). */
export const appFrameMeta = 'app-frame';
const shellModule = fileURLToPath(new URL('../src/shell/shell.tsx', import.meta.url));

// The same text in every build (the files it asks for are in the page), so its name is known
// before the bundle is. Not inline: the page's policy allows scripts from files only.
// No comment in it: it counts towards a signed-out start's first load too.
const source = `try {
if (localStorage.getItem('CapacitorStorage.uid'))
for (const f of document.querySelector('meta[name="${dashboardFilesMeta}"]').content.split(' ')) {
const l = document.createElement('link');
l.rel = f.endsWith('.css') ? 'preload' : 'modulepreload';
l.as = f.endsWith('.css') ? 'style' : 'script';
l.href = new URL(f, document.baseURI).href;
document.head.append(l);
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
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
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
    // The app's frame is a chunk of its own that the entry loads by its name in the page, not through
    // an import the bundler would see (and wrap in its preload helper).
    buildStart() {
      this.emitFile({ type: 'chunk', id: shellModule, name: 'shell', preserveSignature: 'exports-only' });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: dashboardPreloadScript, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        const entry = ctx.chunk as Chunk | undefined;
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const shell = chunks.find((c) => c.facadeModuleId === shellModule);
        const dashboard = chunks.find((c) => c.name === 'MainDashboard' && !c.isEntry);
        if (!shell || !dashboard) throw new Error("the build has no chunk of the app's frame or of the dashboard for the page");
        const loaded = withImports(bundle, entry.fileName);
        const loadedCss = new Set([...loaded].flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])]));
        const cssOf = (files: Iterable<string>) => [
          ...new Set(
            [...files].flatMap((f) => [...((bundle[f] as Chunk).viteMetadata?.importedCss ?? [])]).filter((f) => !loadedCss.has(f)),
          ),
        ];
        const shellFiles = withImports(bundle, shell.fileName);
        const frame = [shell.fileName, ...[...shellFiles].filter((f) => f !== shell.fileName && !loaded.has(f)), ...cssOf(shellFiles)];
        // The rest of the app's frame, which the entry loads at once for a signed-in start, and the dashboard.
        const wanted = new Set([...shellFiles, ...withImports(bundle, dashboard.fileName)]);
        const files = [...[...wanted].filter((f) => !loaded.has(f)), ...cssOf(shellFiles)];
        const entryTag = /<script type="module"[^>]*\bsrc="[^"]*"[^>]*><\/script>/.exec(html);
        if (!entryTag) throw new Error("index.html has no module script to put the dashboard's early load beside");
        // Async: it runs as soon as it is here, not after the entry it stands behind.
        const tags =
          `\n    <meta name="${appFrameMeta}" content="${frame.map((f) => `./${f}`).join(' ')}" />` +
          `\n    <meta name="${dashboardFilesMeta}" content="${files.map((f) => `./${f}`).join(' ')}" />` +
          `\n    <script type="module" async src="./${dashboardPreloadScript}"></script>`;
        return html.replace(entryTag[0], entryTag[0] + tags);
      },
    },
  };
}
