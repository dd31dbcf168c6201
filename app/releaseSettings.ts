import { demoSettings } from './src/core/demoSettings.ts';

// What a release build must be given: every product and plan QR code and every backend call is
// made from these two addresses, and unset they fall back to the page's own origin, which on the
// phone is the phone itself.
export const releaseUrlSettings = ['VITE_BACKEND_BASE_URL', 'VITE_ADMIN_WEB_BASE_URL'] as const;

/** An address that may be left unset (it then follows another), but when set must be https. */
export const optionalUrlSettings = ['VITE_PUBLIC_PAGES_BASE_URL'] as const;

/**
 * Settings whose local fallback is a stand-in: deletion requests would go to an address nobody
 * reads, the reset e-mail to a Firebase project that does not exist.
 */
export const demoSettingNames = Object.keys(demoSettings) as Array<keyof typeof demoSettings>;

/** Set in a local or test build only: a release that carried it would send sign-ins nowhere. */
export const emulatorSetting = 'VITE_FIREBASE_AUTH_EMULATOR';

/** Every setting the release check reads. */
export const releaseSettingNames = [...releaseUrlSettings, ...optionalUrlSettings, ...demoSettingNames, emulatorSetting] as const;

/** The Vite mode of a release build (`npm run build:release`). */
export const releaseMode = 'release';

/** Put in a release build's page, so that the Android release build can tell it from a local one. */
export const releaseMarker = '<meta name="brisvane-build" content="release" />';

const blank = (value: string | undefined): value is undefined => value === undefined || value.trim() === '';

// Domains that never receive mail (RFC 2606, RFC 6761).
const reservedDomain = /\.(example|test|invalid|localhost)$|^(example\.(com|net|org)|localhost)$/i;

function urlProblem(name: string, value: string): string | null {
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url) return `${name} is not a URL: ${value}`;
  if (url.protocol !== 'https:') return `${name} is not an https address: ${value}`;
  if (!value.endsWith('/')) return `${name} does not end in "/": ${value}`;
  return null;
}

function demoProblem(name: keyof typeof demoSettings, value: string | undefined): string | null {
  if (blank(value)) return `${name} is not set: a release would ship the demo value "${demoSettings[name]}"`;
  if (value.trim() === demoSettings[name]) return `${name} is the demo value "${value}"`;
  if (name === 'VITE_FIREBASE_PROJECT_ID' && /^demo-/.test(value.trim()))
    return `${name} is a demo project (demo-…), which has no accounts: ${value}`;
  if (name === 'VITE_SHOP_EMAIL') {
    const domain = /^[^@\s]+@([^@\s]+\.[^@\s]+)$/.exec(value.trim())?.[1];
    if (!domain) return `${name} is not an e-mail address: ${value}`;
    if (reservedDomain.test(domain)) return `${name} is at a domain that takes no mail: ${value}`;
  }
  return null;
}

/** Why these settings cannot make a release, one line for each bad setting; empty when they can. */
export function releaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: Array<string | null> = [];
  for (const name of releaseUrlSettings) {
    const value = env[name];
    problems.push(blank(value) ? `${name} is not set: a release needs the https address, ending in "/"` : urlProblem(name, value));
  }
  for (const name of optionalUrlSettings) {
    const value = env[name];
    if (!blank(value)) problems.push(urlProblem(name, value));
  }
  for (const name of demoSettingNames) problems.push(demoProblem(name, env[name]));
  if (!blank(env[emulatorSetting]))
    problems.push(`${emulatorSetting} is set (${env[emulatorSetting]}): a release talks to Firebase itself, never to an emulator`);
  return problems.filter((p): p is string => p !== null);
}
