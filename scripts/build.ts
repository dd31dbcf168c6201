// `npm run build`: the app as the journeys, the benchmarks and `npm start` serve it.
import { buildApp } from './lib/build.ts';

try {
  await buildApp();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
