import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { repoRoot } from './common';

// Runs every bench/*.bench.ts in turn (or those named on the command line); each prints its figures beside their budgets.
const only = process.argv.slice(2);
const files = readdirSync(join(repoRoot, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let allKept = true;
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(join(repoRoot, 'bench', file)).href)) as { run: () => Promise<boolean | void> };
  try {
    const kept = await mod.run();
    if (kept === false) allKept = false;
  } catch (error) {
    allKept = false;
    console.log(`FAILED ${file}: ${error instanceof Error ? error.stack : String(error)}`);
  }
}
console.log(allKept ? '\nAll budgets kept.' : '\nSome budgets were not kept.');
process.exitCode = allKept ? 0 : 1;
