import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The variables a settings table lists, from its first column. */
function tableVariables(readme: string): Set<string> {
  const start = readme.indexOf('| `HOST`');
  const rows = readme.slice(start).split('\n\n')[0]!.split('\n');
  return new Set(rows.flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]!)));
}

describe('the settings tables', () => {
  const readVariables = new Set([...read('./main.ts').matchAll(/process\.env\.([A-Z_]+)/g)].map((m) => m[1]!));

  it.each([['README.md', '../../README.md'], ['server/README.md', '../README.md']])('%s lists exactly what the server reads', (_name, path) => {
    expect(tableVariables(read(path))).toEqual(readVariables);
  });

  it('names the listening default the server uses', () => {
    expect(read('./main.ts')).toMatch(/process\.env\.HOST \|\| '127\.0\.0\.1'/);
    for (const path of ['../../README.md', '../README.md']) expect(read(path)).toMatch(/\| `HOST` \|[^\n]*\| `127\.0\.0\.1`/);
  });
});
