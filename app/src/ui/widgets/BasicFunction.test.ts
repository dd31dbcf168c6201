import { describe, expect, it } from 'vitest';
import { testScreen } from '../../testing/testScreen';
import { BasicFunction } from './BasicFunction';

const alphabet = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

describe('BasicFunction', () => {
  it('getRandomString gives 5 characters of the alphabet, all kinds occurring', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const code = BasicFunction.getRandomString();
      expect(code).toMatch(/^[A-Za-z0-9]{5}$/);
      for (const c of code) seen.add(c);
    }
    expect([...seen].some((c) => /[A-Z]/.test(c)) && [...seen].some((c) => /[a-z]/.test(c)) && [...seen].some((c) => /\d/.test(c))).toBe(
      true,
    );
    expect(BasicFunction.getRandomString(() => 0)).toBe('AAAAA');
    expect(BasicFunction.getRandomString(() => 0.999999)).toBe('00000');
    expect(alphabet).toHaveLength(62);
  });

  it.each([
    ['12.5', true],
    ['20', true],
    ['0', true],
    ['-5', true],
    ['', false],
    ['12a', false],
    ['abc', false],
    ['NaN', false],
    ['Infinity', false],
  ])('isNumeric(%j) is %s', (text, numeric) => {
    expect(BasicFunction.isNumeric(text)).toBe(numeric);
  });

  it('errorDialog opens one dismissible dialog, message first and title second, and returns at once', () => {
    const screen = testScreen('LoginScreen');
    BasicFunction.errorDialog('Please enter your phone number and password', 'Error', screen.ctx);
    expect(screen.errorDialogs()).toEqual([{ message: 'Please enter your phone number and password', title: 'Error' }]);
    expect(screen.overlays('dialog')[0].options.dismissible).toBe(true);
  });
});
