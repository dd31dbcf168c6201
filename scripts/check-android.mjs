#!/usr/bin/env node
// npm run check:android: syncs the Android project from the built app and package.json, offline
// and without the Android SDK, and fails when the sync had to change a file that is checked in:
// the committed project would have built without a plugin the app calls, or with an old config.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const synced = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/assets/capacitor.config.json',
];

if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  console.error('check:android: app/dist is missing; run `npm run build` first.');
  process.exit(1);
}

const read = (file) => (existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), 'utf8') : null);
const before = synced.map(read);

const cap = join(root, 'node_modules', '.bin', 'cap');
const run = spawnSync(cap, ['sync', 'android'], {
  cwd: appDir,
  stdio: 'inherit',
  // No prompt may wait for an answer in CI.
  env: { ...process.env, CI: 'true' },
});
if (run.status !== 0) {
  console.error(`check:android: cap sync failed (${run.error?.message ?? `exit ${run.status}`}).`);
  process.exit(1);
}

const changed = synced.filter((file, i) => read(file) !== before[i]);
if (changed.length > 0) {
  console.error('check:android: the Android project was out of step with package.json and capacitor.config.json.');
  console.error('The sync has now updated these files; review and commit them:');
  for (const file of changed) console.error(`  app/${file}`);
  process.exit(1);
}
console.log('check:android: the Android project matches package.json.');
