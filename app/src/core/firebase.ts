import type { FirebaseApp } from 'firebase/app';
import { config } from './config';

/** The reset's code could not be fetched (a weak line, no signal): nothing was sent. */
export const RESET_CODE_UNAVAILABLE = 'reset/code-unavailable';

/**
 * Loads part of the SDK. Only the password reset uses Firebase, so none of it ships with the app's
 * first code: it is fetched when a reset e-mail is asked for. A fetch that fails says so by its code.
 */
async function sdk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const message = `The password reset could not load: ${error instanceof Error ? error.message : String(error)}`;
    throw Object.assign(new Error(message, { cause: error }), { code: RESET_CODE_UNAVAILABLE });
  }
}

let app: Promise<FirebaseApp> | null = null;

/** Initialises Firebase once; later calls share the same set-up. */
function initFirebase(): Promise<FirebaseApp> {
  if (!app) {
    const loading = sdk(() => import('firebase/app')).then(({ initializeApp }) => initializeApp(config.firebase));
    app = loading;
    // A failed load may be tried again by the next caller.
    loading.catch(() => {
      if (app === loading) app = null;
    });
  }
  return app;
}

let emulatorConnected = false;

/** Sends the password-reset e-mail; the SDK is loaded on the first request. */
export async function sendPasswordReset(email: string): Promise<void> {
  const [firebase, { getAuth, connectAuthEmulator, sendPasswordResetEmail }] = await Promise.all([
    initFirebase(),
    sdk(() => import('firebase/auth')),
  ]);
  const auth = getAuth(firebase);
  if (config.firebaseAuthEmulator !== '' && !emulatorConnected) {
    connectAuthEmulator(auth, config.firebaseAuthEmulator, { disableWarnings: true });
    emulatorConnected = true;
  }
  await sendPasswordResetEmail(auth, email);
}
