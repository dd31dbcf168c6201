// What a release build must be given: every product and plan QR code and every backend call is
// made from these two addresses, and unset they fall back to the page's own origin, which on the
// phone is the phone itself.
export const releaseUrlSettings = ['VITE_BACKEND_BASE_URL', 'VITE_ADMIN_WEB_BASE_URL'] as const;

/** The Vite mode of a release build (`npm run build:release`). */
export const releaseMode = 'release';

/** Put in a release build's page, so that the Android release build can tell it from a local one. */
export const releaseMarker = '<meta name="brisvane-build" content="release" />';

/** Why these settings cannot make a release, one line for each bad setting; empty when they can. */
export function releaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of releaseUrlSettings) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      problems.push(`${name} is not set: a release needs the https address, ending in "/"`);
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url) problems.push(`${name} is not a URL: ${value}`);
    else if (url.protocol !== 'https:') problems.push(`${name} is not an https address: ${value}`);
    else if (!value.endsWith('/')) problems.push(`${name} does not end in "/": ${value}`);
  }
  return problems;
}
