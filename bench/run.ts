import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { SetupError, startAuthEmulator } from '../scripts/lib/emulator.ts';
import { repoRoot } from './common';

// Runs every bench/*.bench.ts in turn (or those named on the command line); each prints its figures beside their budgets.
const only = process.argv.slice(2);
const files = readdirSync(join(repoRoot, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// Benchmarks that log in need the auth emulator the app was built against.
const emulator = await startAuthEmulator({ command: 'npm run bench' }).catch((error: unknown) => {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exit(1);
});

let allKept = true;
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    try {
      const mod = (await import(pathToFileURL(join(repoRoot, 'bench', file)).href)) as { run: () => Promise<boolean | void> };
      const kept = await mod.run();
      if (kept === false) allKept = false;
    } catch (error) {
      allKept = false;
      console.log(`FAILED ${file}: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }
} finally {
  await emulator.stop();
}
console.log(allKept ? '\nAll budgets kept.' : '\nSome budgets were not kept.');
process.exitCode = allKept ? 0 : 1;
