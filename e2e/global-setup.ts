import { SetupError, startAuthEmulator } from '../scripts/lib/emulator.ts';

/** One auth emulator for the whole run, unless one of this project already answers (e.g. from npm start). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  try {
    const emulator = await startAuthEmulator({ command: 'npm test' });
    return () => emulator.stop();
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    // The message says what to do; a stack trace would only bury it.
    console.error(error.message);
    process.exit(1);
  }
}
