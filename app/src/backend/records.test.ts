/*
 * Checks the readers that turn a reply's text into values the app can work with, mostly by tables
 * of input and expected result. Unusable input ends in one of two ways: parseDecimal returns null,
 * while readEnvelope and the require functions throw BadReply.
 */
import { describe, expect, it } from 'vitest';
import {
  BadReply,
  hasValue,
  isExactOne,
  parseDecimal,
  readEnvelope,
  requireBalance,
  requireList,
  requireNumber,
  requireText,
  textOf,
} from './records';

describe('reply readers', () => {
  it('reads the envelope in text form, success whether status is "1" or 1', () => {
    expect(readEnvelope('{"status":1,"data":[1]}')).toEqual({ status: '1', data: [1], msg: 'null' });
    expect(readEnvelope('{"status":"0","msg":"Phone already registered"}')).toMatchObject({ status: '0', msg: 'Phone already registered' });
    expect(readEnvelope('{}').status).toBe('null');
  });

  // The first three are not JSON at all; the last three parse, but into a list, null and a string
  // instead of an object.
  it.each(['', 'not json', '<html>500</html>', '[1,2]', 'null', '"1"'])('refuses %j as an envelope', (body) => {
    expect(() => readEnvelope(body)).toThrow(BadReply);
  });

  it.each([
    [12, '12'],
    [12.5, '12.5'],
    ['12', '12'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
  ])('textOf(%j) is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it('treats "null" and empty as no value', () => {
    expect([hasValue('null'), hasValue(''), hasValue(undefined), hasValue('http://x/y.png')]).toEqual([false, false, false, true]);
  });

  it('requires JSON strings, lists and numbers where the record says so', () => {
    expect(requireText({ name: 'A' }, 'name')).toBe('A');
    expect(() => requireText({ point: 12 }, 'point')).toThrow(BadReply);
    expect(requireNumber({ credit: '10.50' }, 'credit')).toBe(10.5);
    expect(requireNumber({ credit: 7 }, 'credit')).toBe(7);
    // `true` is refused for its type and the empty record for its missing field; the other texts
    // fail as decimals.
    for (const bad of [{}, { credit: 'abc' }, { credit: 'NaN' }, { credit: true }, { credit: 'Infinity' }]) {
      expect(() => requireNumber(bad, 'credit')).toThrow(BadReply);
    }
    expect(() => requireList({ a: 1 })).toThrow(BadReply);
    expect(isExactOne('1')).toBe(true);
    expect(isExactOne(1)).toBe(false);
  });

  // Number() alone would read '' as 0 and '0x10' as 16, so the pattern has to refuse them first.
  // '1e999' fits the pattern but overflows, and the finite check stops it.
  it.each([
    ['12.5', 12.5],
    ['20', 20],
    [' 7 ', 7],
    ['-5', -5],
    ['.5', 0.5],
    ['1e2', 100],
    ['', null],
    ['12a', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['0x10', null],
    ['1e999', null],
  ])('parseDecimal(%j) is %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('requireBalance', () => {
  it.each([
    [{ credit: '10.50', point: '5' }, 15.5],
    [{ credit: 0, point: '0.0' }, 0],
    [{ credit: '1e308', point: '-1e308' }, 0],
  ])('adds credit and points of %j', (member, total) => {
    expect(requireBalance(member)).toBe(total);
  });

  // In the first two rows each value is finite alone, but a sum such as 2e308 is beyond the
  // largest double, about 1.8e308.
  it.each([
    [{ credit: '1e308', point: '1e308' }],
    [{ credit: -1.7e308, point: '-1e308' }],
    [{ credit: '10', point: 'NaN' }],
    [{ credit: '10' }],
  ])('refuses %j like an unreadable record', (member) => {
    expect(() => requireBalance(member)).toThrow(BadReply);
  });
});
