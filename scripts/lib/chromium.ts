import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Playwright's own browser download cannot run on these machines; the journeys
// and benchmarks drive the system's Chromium, which Debian packages as `chromium`.
const NAMES = ['chromium', 'chromium-browser'];

/** Switches for a quiet, headless-friendly run: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The one command that installs it on Debian, for messages. */
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

export class ChromiumError extends Error {
  override name = 'ChromiumError';
}

export interface ChromiumOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the distribution is named; replaced in tests. */
  osReleaseFile?: string;
  /** One line of progress for the person at the terminal. */
  log?: (line: string) => void;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; undefined when there is none. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new ChromiumError(`CHROMIUM_PATH is set to ${configured}, which is not an executable file: correct it or unset it.`);
  }
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** The Chromium to launch, or a one-line error naming the step that provides it. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = locateChromium(env);
  if (found) return found;
  throw new ChromiumError(
    `No Chromium found: run \`npm run chromium\` (it installs Debian's chromium), \`${INSTALL_COMMAND}\`, or set CHROMIUM_PATH.`,
  );
}

/** Debian itself or a derivative that keeps its `chromium` package (Ubuntu's is a snap stub). */
export function isDebian(osReleaseFile = '/etc/os-release'): boolean {
  let text: string;
  try {
    text = readFileSync(osReleaseFile, 'utf8');
  } catch {
    return false;
  }
  const field = (name: string) => (new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(text)?.[1] ?? '').toLowerCase().split(/\s+/);
  const family = [...field('ID'), ...field('ID_LIKE')];
  return family.includes('debian') && !family.includes('ubuntu');
}

export type ChromiumPlan =
  { kind: 'found'; path: string } | { kind: 'install'; apt: string; sudo: string | undefined } | { kind: 'manual'; message: string };

function succeeds(command: string, args: string[], env: NodeJS.ProcessEnv): { ok: boolean; stdout: string } {
  const result = spawnSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 10_000 });
  return { ok: result.status === 0, stdout: result.stdout ?? '' };
}

/** What to do about Chromium on this machine, without changing anything. */
export function planChromium(options: ChromiumOptions = {}): ChromiumPlan {
  const env = options.env ?? process.env;
  const found = locateChromium(env);
  if (found) return { kind: 'found', path: found };

  const apt = onPath('apt-get', env);
  if (!apt || !isDebian(options.osReleaseFile)) {
    return {
      kind: 'manual',
      message: 'No Chromium found, and this is not a Debian machine to install it on: set CHROMIUM_PATH to a Chromium executable.',
    };
  }
  const id = onPath('id', env);
  if (id && succeeds(id, ['-u'], env).stdout.trim() === '0') return { kind: 'install', apt, sudo: undefined };
  const sudo = onPath('sudo', env);
  if (sudo && succeeds(sudo, ['-n', 'true'], env).ok) return { kind: 'install', apt, sudo };
  return { kind: 'manual', message: `No Chromium found. Install it with: ${INSTALL_COMMAND}` };
}

/**
 * Finds Chromium, installing Debian's package when it is missing and this
 * machine lets us (root, or sudo without a password). Never fetches a
 * browser from anywhere else.
 */
export function ensureChromium(options: ChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const plan = planChromium(options);
  if (plan.kind === 'found') return plan.path;
  if (plan.kind === 'manual') throw new ChromiumError(plan.message);

  (options.log ?? console.log)(
    `No Chromium found: installing Debian's chromium (apt-get install chromium${plan.sudo ? ', through sudo' : ''})…`,
  );
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const [command, full] = plan.sudo ? [plan.sudo, ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', plan.apt, ...args]] : [plan.apt, args];
    const result = spawnSync(command, full, {
      env: aptEnv,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
      throw new ChromiumError(
        `apt-get ${args[0]} failed (${result.error?.message ?? `exit ${result.status}`}); install Chromium with \`${INSTALL_COMMAND}\` and try again.\n${output}`,
      );
    }
  }
  const installed = locateChromium(env);
  if (!installed) throw new ChromiumError('apt-get installed chromium, but no chromium is on PATH: set CHROMIUM_PATH to it.');
  return installed;
}
