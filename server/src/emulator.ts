/** The Firebase project the local auth emulator serves; "demo-" ids need no real project. */
export const EMULATOR_PROJECT = 'demo-brisvane';

function base(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/$/, '') : `http://${host}`;
}

/**
 * Creates an e-mail account in the auth emulator so that a password-reset
 * e-mail can be sent to it. An account that exists already is fine.
 */
export async function createEmulatorAccount(host: string, email: string, password: string): Promise<void> {
  const res = await fetch(`${base(host)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: false }),
    signal: AbortSignal.timeout(5000),
  });
  if (res.ok) return;
  const text = await res.text();
  if (text.includes('EMAIL_EXISTS')) return;
  throw new Error(`auth emulator signUp failed (${res.status}): ${text.slice(0, 200)}`);
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The out-of-band codes (password-reset e-mails) the emulator has recorded. */
export async function emulatorOobCodes(host: string, project = EMULATOR_PROJECT): Promise<OobCode[]> {
  const res = await fetch(`${base(host)}/emulator/v1/projects/${project}/oobCodes`, { signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`auth emulator oobCodes failed (${res.status})`);
  const body = (await res.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/** True when an auth emulator answers at host. */
export async function emulatorAnswers(host: string): Promise<boolean> {
  try {
    const res = await fetch(`${base(host)}/emulator/v1/projects/${EMULATOR_PROJECT}/config`, { signal: AbortSignal.timeout(1500) });
    return res.ok;
  } catch {
    return false;
  }
}
