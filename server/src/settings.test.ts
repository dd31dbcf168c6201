import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The variables a settings table lists, from its first column. */
function tableVariables(readme: string): Set<string> {
  const start = readme.indexOf('| `HOST`');
  const rows = readme.slice(start).split('\n\n')[0]!.split('\n');
  return new Set(rows.flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!)));
}

describe('the settings tables', () => {
  const readVariables = new Set([...read('./main.ts').matchAll(/process\.env\.([A-Z_]+)/g)].map((m) => m[1]!));

  const settingsPage = '../../docs/settings.md';

  it('docs/settings.md lists exactly what the server reads', () => {
    expect(tableVariables(read(settingsPage))).toEqual(readVariables);
  });

  it('names the listening default the server uses', () => {
    expect(read('./main.ts')).toMatch(/process\.env\.HOST \|\| '127\.0\.0\.1'/);
    expect(read(settingsPage)).toMatch(/\| `HOST` \|[^\n]*\| `127\.0\.0\.1`/);
  });
});

describe('the staff key', () => {
  it('is refused by the server when shorter than 16 characters', async () => {
    await expect(buildServer({ dbPath: ':memory:', jwtSecret: 'j', staffKey: 'fifteen-chars-k' })).rejects.toThrow(
      /at least 16 characters/,
    );
    const { app } = await buildServer({ dbPath: ':memory:', jwtSecret: 'j', staffKey: 'sixteen-chars-ok' });
    await app.close();
  });

  it('stops the start with one line saying so', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisvane-key-'));
    try {
      const main = fileURLToPath(new URL('./main.ts', import.meta.url));
      const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, STAFF_KEY: 'short-key', DB_PATH: join(dir, 'dev.sqlite'), PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim().split('\n')).toEqual([
        'STAFF_KEY is shorter than 16 characters: set a longer one, or unset it to have one generated.',
      ]);
      expect(run.stdout).toBe('');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
