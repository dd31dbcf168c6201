// `npm run build`: the app as the benchmarks and `npm start` serve it. `npm run build -- --strict`:
// the journeys' build, with React's development build and so strict mode's checks.
import { buildApp } from './lib/build.ts';

try {
  await buildApp(process.env, { strict: process.argv.includes('--strict') });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
