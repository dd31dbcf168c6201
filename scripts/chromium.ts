// The step before the journeys and the benchmarks: makes sure there is a Chromium to drive.
import { ChromiumError, ensureChromium } from './lib/chromium.ts';

try {
  ensureChromium();
} catch (error) {
  if (!(error instanceof ChromiumError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
