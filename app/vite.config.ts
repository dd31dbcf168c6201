import { fileURLToPath } from 'node:url';
import { build, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { isAbsolute, join } from 'node:path';
import { releaseMarker, releaseMode, releaseSettingsProblems } from './releaseSettings.ts';

// What the password-reset e-mail talks to; nothing else of Firebase is used.
const firebaseEndpoints = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];

/** The origin of a URL setting, read the way src/core/config.ts reads it: empty means unset. */
function originOf(env: Record<string, string | undefined>, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} is not an http(s) URL: ${value}`);
  return url.origin;
}

/**
 * The page's policy from the build's settings: code only from the app itself, connections only
 * to the backend and Firebase (and the auth emulator of a test build), pictures and videos from
 * https, blobs and data, no plugins, no frames. Styles stay open to inline use: components set
 * some of theirs at run time.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  // Unset, the backend is the page's own origin.
  const backend = originOf(env, 'VITE_BACKEND_BASE_URL') ?? "'self'";
  const emulator = originOf(env, 'VITE_FIREBASE_AUTH_EMULATOR');
  const media = ["'self'", backend, 'https:', 'data:', 'blob:'];
  const directives: Record<string, Array<string | null>> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': media,
    'media-src': media,
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", backend, ...firebaseEndpoints, emulator],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources.filter((s): s is string => s !== null))].join(' '))
    .join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    // The dev server's hot reload needs an inline script; only built pages carry the policy.
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // An inline script would be blocked by the policy on the phone: refuse to ship one.
        const inline = /<script\b(?![^>]*\bsrc=)[^>]*>|\son[a-z]+\s*=/i.exec(html);
        if (inline) throw new Error(`index.html has inline script, which the page's policy blocks: ${inline[0]}`);
        // Right after the charset, before anything the policy governs is fetched.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (!charset.test(html)) throw new Error('index.html needs a <meta charset> to place the policy after');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

/**
 * A release build (`--mode release`) refuses settings that would point the phone at itself, and
 * marks its page so that the Android release build can refuse a local build's assets.
 */
function releaseSettingsPlugin(): Plugin {
  let release = false;
  return {
    name: 'release-settings',
    apply: 'build',
    configResolved(config) {
      release = config.mode === releaseMode;
      if (!release) return;
      const problems = releaseSettingsProblems(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
      if (problems.length > 0) throw new Error(`release build refused: ${problems.join('; ')}`);
    },
    transformIndexHtml(html) {
      return release ? html.replace('</head>', `  ${releaseMarker}\n  </head>`) : html;
    },
  };
}

/**
 * Asks the browser to compile every function of a chunk while it streams the file in, on a
 * background thread, instead of one by one on the main thread as each is first called: the first
 * screen's drawing then runs code that is ready. For the entry chunk, and for chunks of the app's
 * own screens, which load only when their screen is wanted and then run nearly all they hold.
 * Library chunks loaded for a part of their code are left to compile lazily. Browsers that do not
 * know the comment ignore it.
 */
function compileHintsPlugin(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last: the comment counts only on a file's first line, and the build's own steps put code before it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const ownCode = chunk.moduleIds.some((id) => id.includes('/app/src/') && !id.includes('/node_modules/'));
          if (chunk.isEntry || ownCode) chunk.code = hint + chunk.code;
        }
      },
    },
  };
}

/**
 * The dashboard's code in one file, with every module it needs that the first bundle does not hold:
 * a signed-in member's start then waits for one download beside the entry, not for a score of small
 * ones queued on the few connections a browser opens to one host. Screens opened from the dashboard
 * find those shared modules already loaded.
 */
function dashboardChunk() {
  type Info = { importedIds: readonly string[] } | null;
  const src = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));
  let members: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): Info }) => {
    if (!members) {
      const imports = (m: string) => ctx.getModuleInfo(m)?.importedIds ?? [];
      const entry = reachable(src('shell/main.tsx'), imports);
      members = new Set([...reachable(src('dashboard/MainDashboard.tsx'), imports)].filter((m) => !entry.has(m) && m.startsWith(src(''))));
    }
    return members.has(id) ? 'MainDashboard' : null;
  };
}

/** `from` and everything reached from it by `next`, each once. */
export function reachable(from: string, next: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...next(id));
  }
  return seen;
}

/**
 * The shop's two public pages (deletion request, privacy policy), built into the same folder in the
 * same mode once the app is, but as a build of their own: sharing modules with the app would split
 * what the app's first bundle holds into chunks the pages can load too.
 */
function publicPagesPlugin(): Plugin {
  let settings: { root: string; mode: string; outDir: string } | null = null;
  return {
    name: 'public-pages',
    apply: 'build',
    configResolved(config) {
      const outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
      settings = { root: config.root, mode: config.mode, outDir };
    },
    async closeBundle() {
      if (!settings) return;
      const { root, mode, outDir } = settings;
      await build({
        configFile: false,
        root,
        mode,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        plugins: [releaseSettingsPlugin(), contentSecurityPolicyPlugin()],
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          sourcemap: false,
          modulePreload: { polyfill: false },
          rolldownOptions: {
            input: { 'delete-account': join(root, 'delete-account/index.html'), privacy: join(root, 'privacy/index.html') },
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), releaseSettingsPlugin(), contentSecurityPolicyPlugin(), compileHintsPlugin(), publicPagesPlugin()],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The phone's web view and the browsers we serve know module preloading; no polyfill in the first bundle.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: dashboardChunk(), includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
