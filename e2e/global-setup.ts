import { startAuthEmulator } from '../scripts/lib/emulator.ts';

/** One auth emulator for the whole run, unless one of this project already answers (e.g. from npm start). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator();
  return () => emulator.stop();
}
