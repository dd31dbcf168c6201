// The release workflow for a hosted runner: each step runs a script this project has, in the order a
// release needs, with the settings the release check and the Gradle signing read.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { emulatorSetting, releaseSettingNames } from '../releaseSettings';

/**
 * Two levels up from app/test, because the workflow, package.json and scripts belong to the whole
 * project, not to the app folder.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const text = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Holds just the fields these tests read. The parsed YAML is cast to it without a check, so a
 * differently shaped workflow shows up as a failing access or assertion.
 */
interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string>;
  env?: Record<string, string>;
  'working-directory'?: string;
}
interface Workflow {
  on: { push: { tags: string[] } };
  jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
}

/**
 * Read while the file loads, so a missing or malformed workflow fails the whole file before any
 * test runs.
 */
const workflow = parse(text('.github/workflows/android-release.yml')) as Workflow;
/**
 * Steps of all jobs form one list in the order written, and the order test below compares
 * positions in that list.
 */
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
const scripts = (JSON.parse(text('package.json')) as { scripts: Record<string, string> }).scripts;
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The step whose command starts so; exactly one. */
function step(command: string): Step {
  // A prefix is enough: `./gradlew` finds `./gradlew clean bundleRelease`. Two steps with the same
  // start fail, since it would be unclear which one is meant.
  const found = steps.filter((s) => s.run?.startsWith(command));
  expect(found, command).toHaveLength(1);
  return found[0];
}

describe('the Android release workflow', () => {
  it('runs on a version tag on a hosted runner', () => {
    expect(workflow.on.push.tags).toEqual(['v*.*.*']);
    for (const job of Object.values(workflow.jobs)) expect(job['runs-on']).toBe('ubuntu-latest');
  });

  it('runs only scripts the project has', () => {
    // Steps that use a published action have no command and are passed over here.
    for (const { run, 'working-directory': cwd } of steps.filter((s) => s.run !== undefined)) {
      const commands = run!.trim().split('\n');
      // One command for each step. The code below looks at the first line only, so a longer script
      // would otherwise go partly unchecked.
      expect(commands, run).toHaveLength(1);
      // For example, `npm run build:release` gives the tool `npm` and the arguments `run` and
      // `build:release`.
      const [tool, ...args] = commands[0].split(/\s+/);
      // `npm ci` is built into npm and has no entry among the project's scripts.
      if (tool === 'npm' && args[0] === 'ci') continue;
      if (tool === 'npm') {
        expect(args[0], run).toBe('run');
        expect(Object.keys(scripts), run).toContain(args[1]);
      } else if (tool === 'node') {
        expect(existsSync(join(root, args[0])), run).toBe(true);
      } else {
        // Any tool besides npm and node must be the Gradle wrapper, so a step with a new tool
        // needs a branch of its own here.
        expect(tool, run).toBe('./gradlew');
        // The wrapper is looked for in the step's own working directory, or in the root when it
        // names none.
        expect(existsSync(join(root, cwd ?? '.', 'gradlew')), run).toBe(true);
      }
    }
  });

  it('builds the release in order: tag, JDK 21 and the SDK, install, web build, sync, key, bundle, artifacts', () => {
    // Gives the position of the first matching step, or -1 when there is none.
    const at = (predicate: (s: Step) => boolean) => steps.findIndex(predicate);
    const order = [
      at((s) => s.run === 'node scripts/release-tag.mjs'),
      at((s) => s.uses?.startsWith('actions/setup-java@') === true),
      at((s) => s.uses?.startsWith('android-actions/setup-android@') === true),
      at((s) => s.run?.startsWith('npm ci') === true),
      at((s) => s.run === 'npm run build:release'),
      at((s) => s.run === 'npm run sync:android'),
      at((s) => s.run === 'node scripts/upload-key.mjs'),
      at((s) => s.run === './gradlew clean bundleRelease'),
      at((s) => s.uses?.startsWith('actions/upload-artifact@') === true),
    ];
    // Has to come before the order check: a missing first step gives -1, which would still sort
    // into place. The positions are the failure message, so the -1 shows which step is absent.
    expect(
      order.every((i) => i >= 0),
      JSON.stringify(order),
    ).toBe(true);
    // Other steps may stand between these; only their relative order counts. The comparison is
    // numeric because the default sort compares text and would put 10 before 9. The copy keeps
    // `order` itself unsorted.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    expect(steps[order[1]].with?.['java-version']).toBe('21');
    // Taken from the Gradle variables, so raising the compile SDK there fails this test until the
    // workflow installs the same platform.
    const compileSdk = /compileSdkVersion = (\d+)/.exec(text('app/android/variables.gradle'))![1];
    expect(steps[order[2]].with?.packages).toContain(`platforms;android-${compileSdk}`);
    // The end anchor makes the sync the script's last command.
    expect(scripts['sync:android']).toMatch(/cap sync android$/);
    expect(step('./gradlew')['working-directory']).toBe('app/android');
    const paths = steps[order[8]].with!.path.trim().split('\n');
    expect(paths).toEqual([
      'app/android/app/build/outputs/bundle/release/app-release.aab',
      'app/android/app/build/outputs/mapping/release/mapping.txt',
    ]);
  });

  it('hands the release build every setting it checks, from secrets, and never an emulator', () => {
    const env = step('npm run build:release').env ?? {};
    // The names must match exactly, so both a forgotten setting and an unneeded one fail. The
    // emulator is left out because a release refuses it.
    const wanted = releaseSettingNames.filter((name) => name !== emulatorSetting);
    expect(Object.keys(env).sort()).toEqual([...wanted].sort());
    // The backslash keeps the first `${` as plain text and only the name is filled in:
    // VITE_SHOP_PHONE must have the value `${{ secrets.VITE_SHOP_PHONE }}`.
    for (const [name, value] of Object.entries(env)) expect(value, name).toBe(`\${{ secrets.${name} }}`);
  });

  it('signs with the key the Gradle signing reads, decoded for the run only', () => {
    const gradle = text('app/android/app/build.gradle');
    // Only the text between the first `releaseKeystore` and the first `buildTypes` is searched, so
    // variables read elsewhere in the Gradle file do not count. The test relies on those two words
    // staying in that order.
    const signing = [
      ...gradle.slice(gradle.indexOf('releaseKeystore'), gradle.indexOf('buildTypes')).matchAll(/System\.getenv\('([A-Z_]+)'\)/g),
    ].map((m) => m[1]);
    // This sorts the array in place, which the comparison with the bundle step's names below
    // depends on.
    expect(signing.sort()).toEqual(['BRISVANE_KEYSTORE_PASSWORD', 'BRISVANE_KEYSTORE_PATH', 'BRISVANE_KEY_ALIAS', 'BRISVANE_KEY_PASSWORD']);
    const bundle = step('./gradlew').env ?? {};
    const key = step('node scripts/upload-key.mjs').env ?? {};
    expect(Object.keys(bundle).sort()).toEqual(signing);
    expect(bundle.BRISVANE_KEYSTORE_PATH).toBe('${{ runner.temp }}/upload.jks');
    // The key step writes the file and the Gradle step reads it, so both must be given the same
    // path.
    expect(key.BRISVANE_KEYSTORE_PATH).toBe(bundle.BRISVANE_KEYSTORE_PATH);
    expect(key.BRISVANE_UPLOAD_KEY_BASE64).toBe('${{ secrets.BRISVANE_UPLOAD_KEY_BASE64 }}');
  });
});

describe("the release workflow's scripts", () => {
  // The child gets PATH and the given settings, nothing else from the caller, so a setting left
  // out is truly missing.
  const run = (script: string, env: Record<string, string>) =>
    spawnSync(process.execPath, [join(root, 'scripts', script)], { env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' });

  it('release-tag: the tag must be the version in package.json', () => {
    const { version } = JSON.parse(text('package.json')) as { version: string };
    // The expected tag is built from package.json, so this test needs no change when the version
    // is raised.
    expect(run('release-tag.mjs', { GITHUB_REF_NAME: `v${version}` }).status).toBe(0);
    const wrong = run('release-tag.mjs', { GITHUB_REF_NAME: 'v0.0.0-old' });
    expect(wrong.status).toBe(1);
    expect(wrong.stderr).toContain(`is not v${version}`);
  });

  it('upload-key: writes the decoded key for this user only, and names every missing setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-key-'));
    dirs.push(dir);
    const path = join(dir, 'upload.jks');
    // Any bytes will do, as the script is judged on copying them exactly. They include a zero byte
    // and a character outside ASCII, which both have to survive the base64 step.
    const key = Buffer.from('not really a keystore \u0000\u00ff');
    const env = { BRISVANE_KEYSTORE_PATH: path, BRISVANE_KEYSTORE_PASSWORD: 'p', BRISVANE_KEY_ALIAS: 'upload', BRISVANE_KEY_PASSWORD: 'k' };
    expect(run('upload-key.mjs', { ...env, BRISVANE_UPLOAD_KEY_BASE64: key.toString('base64') }).status).toBe(0);
    expect(readFileSync(path).equals(key)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Only the path is given, so the other four settings must each be named in one run, not just
    // the first one found missing.
    const missing = run('upload-key.mjs', { BRISVANE_KEYSTORE_PATH: join(dir, 'other.jks') });
    expect(missing.status).toBe(1);
    expect(missing.stderr.trim().split('\n')).toEqual(
      ['BRISVANE_UPLOAD_KEY_BASE64', 'BRISVANE_KEYSTORE_PASSWORD', 'BRISVANE_KEY_ALIAS', 'BRISVANE_KEY_PASSWORD'].map(
        (n) => `upload-key: ${n} is not set`,
      ),
    );
    // The settings are checked before anything is written, so a refused run leaves no partial key
    // file behind.
    expect(existsSync(join(dir, 'other.jks'))).toBe(false);
  });
});
