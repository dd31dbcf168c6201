// `npm run build:release`: the app as it ships on the phone. Settings a release cannot have stop it
// before anything is built, one line for each.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { releaseMode, releaseSettingsProblems } from '../app/releaseSettings.ts';
import { APP_DIR } from './lib/build.ts';
import { ROOT } from './lib/project.ts';

const problems = releaseSettingsProblems(loadEnv(releaseMode, APP_DIR, 'VITE_'));
if (problems.length > 0) {
  for (const problem of problems) console.error(`build:release: ${problem}`);
  process.exit(1);
}
const run = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app', '--', '--mode', releaseMode], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
