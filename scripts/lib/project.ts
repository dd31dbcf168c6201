import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The repository root, with a trailing slash. */
export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function readJson(name: string): unknown {
  return JSON.parse(readFileSync(`${ROOT}${name}`, 'utf8'));
}

// .firebaserc is the one place the local project id is written: the firebase
// CLI reads it there too, so the emulator and the tooling cannot disagree.
const firebaserc = readJson('.firebaserc') as { projects?: { default?: string } };
const projectId = firebaserc.projects?.default;
if (!projectId || !projectId.startsWith('demo-')) {
  // A non-demo id would send the emulator's unemulated calls to a real project.
  throw new Error(`.firebaserc must name a "demo-" project as its default, not ${JSON.stringify(projectId)}`);
}

/** The Firebase project the local auth emulator serves and local builds use. */
export const DEMO_PROJECT_ID: string = projectId;

const firebaseJson = readJson('firebase.json') as { emulators?: { auth?: { host?: string; port?: number } } };

/** host:port the auth emulator listens on unless FIREBASE_AUTH_EMULATOR_HOST says otherwise. */
export const DEFAULT_AUTH_EMULATOR_HOST = `${firebaseJson.emulators?.auth?.host ?? '127.0.0.1'}:${firebaseJson.emulators?.auth?.port ?? 9099}`;

/** The auth emulator this run talks to, as host:port. */
export function authEmulatorHost(env: NodeJS.ProcessEnv = process.env): string {
  return (env.FIREBASE_AUTH_EMULATOR_HOST || DEFAULT_AUTH_EMULATOR_HOST).replace(/^https?:\/\//, '').replace(/\/$/, '');
}
