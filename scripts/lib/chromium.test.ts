import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChromiumError, INSTALL_COMMAND, ensureChromium, isDebian } from './chromium.ts';

// A machine made of shell scripts: PATH holds only this folder, so the real
// Chromium is never seen, and the fake apt-get "installs" one into the folder.
let dir: string;
let bin: string;
let calls: string;

function script(name: string, body: string): void {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

function osRelease(text: string): string {
  const file = join(dir, `os-release-${Math.random()}`);
  writeFileSync(file, text);
  return file;
}

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';

interface Machine {
  uid?: string;
  sudo?: 'none' | 'nopasswd' | 'password';
  aptFails?: boolean;
  aptInstallsNothing?: boolean;
  os?: string;
}

function machine(m: Machine) {
  script('id', `echo "id $*" >> "${calls}"; echo ${m.uid ?? '1000'}`);
  if (m.sudo === 'nopasswd') script('sudo', `echo "sudo $*" >> "${calls}"; [ "$1" = -n ] && shift; exec "$@"`);
  if (m.sudo === 'password') script('sudo', `echo "sudo $*" >> "${calls}"; echo "sudo: a password is required" >&2; exit 1`);
  const install = m.aptInstallsNothing ? '' : `printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod +x "${bin}/chromium"`;
  script(
    'apt-get',
    [
      `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> "${calls}"`,
      m.aptFails ? `[ "$1" = install ] && { echo "E: Unable to locate package chromium" >&2; exit 100; }` : '',
      `[ "$1" = install ] && { ${install || ':'}; }`,
      'exit 0',
    ].join('\n'),
  );
  const lines: string[] = [];
  const options = { env: { PATH: bin }, osReleaseFile: osRelease(m.os ?? DEBIAN), log: (l: string) => lines.push(l) };
  return {
    options,
    lines,
    calls: () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []),
    aptCalls: () =>
      existsSync(calls)
        ? readFileSync(calls, 'utf8')
            .trim()
            .split('\n')
            .filter((c) => c.startsWith('apt-get'))
        : [],
  };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-test-'));
  bin = join(dir, 'bin');
  calls = join(dir, 'calls.log');
  // Only what the fakes need from the real system.
  mkdirSync(bin);
  symlinkSync('/usr/bin/env', join(bin, 'env'));
  symlinkSync('/bin/true', join(bin, 'true'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a Chromium that is there is used as it is', () => {
  it.each(['chromium', 'chromium-browser'])('%s on PATH, even as root on Debian', (name) => {
    const m = machine({ uid: '0' });
    script(name, '');
    expect(ensureChromium(m.options)).toBe(join(bin, name));
    expect(m.aptCalls()).toEqual([]);
    expect(m.lines).toEqual([]);
  });

  it('CHROMIUM_PATH comes before PATH', () => {
    const m = machine({ uid: '0' });
    script('chromium', '');
    script('my-chromium', '');
    expect(ensureChromium({ ...m.options, env: { ...m.options.env, CHROMIUM_PATH: join(bin, 'my-chromium') } })).toBe(
      join(bin, 'my-chromium'),
    );
  });

  it('a CHROMIUM_PATH that is not executable stops without installing anything', () => {
    const m = machine({ uid: '0' });
    writeFileSync(join(bin, 'not-executable'), '');
    const env = { ...m.options.env, CHROMIUM_PATH: join(bin, 'not-executable') };
    expect(() => ensureChromium({ ...m.options, env })).toThrow(/CHROMIUM_PATH is set to .*not-executable/);
    expect(m.aptCalls()).toEqual([]);
  });
});

describe('a missing Chromium on Debian', () => {
  it('is installed by apt-get when running as root, saying so in one line', () => {
    const m = machine({ uid: '0' });
    expect(ensureChromium(m.options)).toBe(join(bin, 'chromium'));
    expect(m.aptCalls()).toEqual([
      'apt-get update -qq DEBIAN_FRONTEND=noninteractive',
      'apt-get install -y -qq chromium DEBIAN_FRONTEND=noninteractive',
    ]);
    expect(m.lines).toHaveLength(1);
    expect(m.lines[0]).toMatch(/installing Debian's chromium/);
  });

  it('is installed through sudo when sudo needs no password', () => {
    const m = machine({ uid: '1000', sudo: 'nopasswd' });
    expect(ensureChromium(m.options)).toBe(join(bin, 'chromium'));
    expect(m.calls().filter((c) => c.startsWith('sudo'))).toEqual([
      'sudo -n true',
      `sudo -n env DEBIAN_FRONTEND=noninteractive ${bin}/apt-get update -qq`,
      `sudo -n env DEBIAN_FRONTEND=noninteractive ${bin}/apt-get install -y -qq chromium`,
    ]);
    expect(m.aptCalls()).toHaveLength(2);
    expect(m.lines[0]).toMatch(/through sudo/);
  });

  it.each([
    ['sudo asks for a password', { sudo: 'password' as const }],
    ['there is no sudo', { sudo: 'none' as const }],
  ])('stops with the command to run when %s', (_, m0) => {
    const m = machine({ uid: '1000', ...m0 });
    expect(() => ensureChromium(m.options)).toThrow(new ChromiumError(`No Chromium found. Install it with: ${INSTALL_COMMAND}`));
    expect(m.aptCalls()).toEqual([]);
  });

  it('reports a failed apt-get with its output and the command to run by hand', () => {
    const m = machine({ uid: '0', aptFails: true });
    expect(() => ensureChromium(m.options)).toThrow(
      /apt-get install failed \(exit 100\); install Chromium with `sudo apt-get install -y chromium`[^]*Unable to locate package chromium/,
    );
  });

  it('says so when apt-get succeeds but leaves no chromium on PATH', () => {
    const m = machine({ uid: '0', aptInstallsNothing: true });
    expect(() => ensureChromium(m.options)).toThrow(/no chromium is on PATH/);
  });
});

it('elsewhere nothing is installed, even as root with apt-get at hand', () => {
  const m = machine({ uid: '0', os: 'ID=ubuntu\nID_LIKE=debian\n' });
  expect(() => ensureChromium(m.options)).toThrow(/not a Debian machine.*set CHROMIUM_PATH/);
  expect(m.calls()).toEqual([]);
});

describe('isDebian', () => {
  it.each([
    ['Debian', DEBIAN, true],
    ['a Debian derivative', 'ID=raspbian\nID_LIKE=debian\n', true],
    ['a quoted ID_LIKE list', 'ID=kali\nID_LIKE="debian stable"\n', true],
    ['Ubuntu', 'ID=ubuntu\nID_LIKE=debian\n', false],
    ['an Ubuntu derivative', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', false],
    ['Fedora', 'ID=fedora\n', false],
  ])('%s', (_, text, expected) => {
    expect(isDebian(osRelease(text))).toBe(expected);
  });

  it('a machine without os-release', () => {
    expect(isDebian(join(dir, 'missing'))).toBe(false);
  });
});
