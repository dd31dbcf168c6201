import { emulatorAnswers } from '../server/src/emulator.ts';
import { AUTH_EMULATOR_HOST, startAuthEmulator, stopAuthEmulator } from './emulator.ts';

/** One auth emulator for the whole run, unless one already answers (e.g. from npm start). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (await emulatorAnswers(AUTH_EMULATOR_HOST)) return async () => {};
  const child = await startAuthEmulator();
  return () => stopAuthEmulator(child);
}
