import type { FirebaseApp } from 'firebase/app';
import { config } from './config';

let app: Promise<FirebaseApp> | null = null;

/**
 * Initialises Firebase once; later calls share the same set-up. Its code is fetched here, not with
 * the first screen: only the password reset uses it, and that waits for this.
 */
export function initFirebase(): Promise<FirebaseApp> {
  if (!app) {
    const loading = import('firebase/app').then(({ initializeApp }) => initializeApp(config.firebase));
    app = loading;
    // A failed load may be tried again by the next caller.
    loading.catch(() => {
      if (app === loading) app = null;
    });
  }
  return app;
}

let emulatorConnected = false;

/** Authentication is only for reset e-mails, so its code loads on the first request. */
export async function sendPasswordReset(email: string): Promise<void> {
  const [firebase, { getAuth, connectAuthEmulator, sendPasswordResetEmail }] = await Promise.all([initFirebase(), import('firebase/auth')]);
  const auth = getAuth(firebase);
  if (config.firebaseAuthEmulator !== '' && !emulatorConnected) {
    connectAuthEmulator(auth, config.firebaseAuthEmulator, { disableWarnings: true });
    emulatorConnected = true;
  }
  await sendPasswordResetEmail(auth, email);
}
