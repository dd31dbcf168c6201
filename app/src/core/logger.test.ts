import { describe, expect, it } from 'vitest';
import { logLine, maxLineLength } from './logger';

describe('logLine', () => {
  it.each([
    ['texts joined as they stand', ['uid:', '42'], 'uid: 42'],
    ['a parsed reply as JSON', ['voucherJson', { status: '1', data: [{ id: 42 }] }], 'voucherJson {"status":"1","data":[{"id":42}]}'],
    ['an error by its message', ['stopped', new Error('disk full')], 'stopped disk full'],
    ['what JSON cannot write', [undefined, 10n], 'undefined 10'],
    ['a line at the cap whole', ['x'.repeat(maxLineLength)], 'x'.repeat(maxLineLength)],
  ])('writes %s', (_name, parts, line) => {
    expect(logLine(parts)).toBe(line);
  });

  it('cuts a long line at the cap and says how much was left out', () => {
    const name = 'n'.repeat(600_000);
    const whole = `resultJson2 {"name":"${name}"}`;
    expect(logLine(['resultJson2', { name }])).toBe(`${whole.slice(0, maxLineLength)}…(${whole.length - maxLineLength} more characters)`);
  });

  it('never cuts a character in half', () => {
    const line = logLine([`${'x'.repeat(maxLineLength - 1)}😀😀`]);
    expect(line).toBe(`${'x'.repeat(maxLineLength - 1)}…(4 more characters)`);
  });
});
