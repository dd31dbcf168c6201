import { loadEnv, type Plugin } from 'vite';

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

/** Writes the policy into each built page, and refuses a page the policy would break. */
export function contentSecurityPolicyPlugin(): Plugin {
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
