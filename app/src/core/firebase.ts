import { initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from './config';

let app: FirebaseApp | null = null;

export function initFirebase(): FirebaseApp {
  app ??= initializeApp(config.firebase);
  return app;
}

let emulatorConnected = false;

/** Authentication is only for reset e-mails, so its code loads on the first request. */
export async function sendPasswordReset(email: string): Promise<void> {
  const { getAuth, connectAuthEmulator, sendPasswordResetEmail } = await import('firebase/auth');
  const auth = getAuth(initFirebase());
  if (config.firebaseAuthEmulator !== '' && !emulatorConnected) {
    connectAuthEmulator(auth, config.firebaseAuthEmulator, { disableWarnings: true });
    emulatorConnected = true;
  }
  await sendPasswordResetEmail(auth, email);
}
