import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';
import ownRoom, { ruleName } from './stylelint-own-room.js';

async function problems(code: string, owns: string[] = ['qr-page']): Promise<string[]> {
  const { results } = await stylelint.lint({ code, config: { plugins: [ownRoom], rules: { [ruleName]: { owns } } } });
  return results[0].warnings.map((w) => w.text.replace(` (${ruleName})`, ''));
}

describe('a stylesheet that must stay in its own room', () => {
  it.each([
    ['its own class', '.qr-page { padding: 0 }'],
    ['one of its classes', '.qr-page-code { display: flex }'],
    ['what its own element holds, another component included', '.qr-page .html-view img { max-width: 100% }'],
    ['its own class with a state or a child', '.qr-page-code:active > svg, .qr-page.qr-page-open { color: red }'],
    ['its own animation', '@keyframes qr-page-spin { to { rotate: 1turn } }'],
    ['media queries around its rules', '@media (min-width: 600px) { .qr-page { padding: 8px } }'],
  ])('may style %s', async (_what, code) => {
    expect(await problems(code)).toEqual([]);
  });

  it.each([
    [
      'another component, which it would reach app-wide',
      '.html-view { overflow: hidden }',
      '".html-view" does not start from a class this stylesheet owns (.qr-page).',
    ],
    [
      'a class that merely starts with its name',
      '.qr-pages { color: red }',
      '".qr-pages" does not start from a class this stylesheet owns (.qr-page).',
    ],
    ['an element', 'img { max-width: 100% }', '"img" does not start from a class this stylesheet owns (.qr-page).'],
    ['the page itself', ':root { --x: 1 }', '":root" does not start from a class this stylesheet owns (.qr-page).'],
    ['everything', '* { margin: 0 }', '"*" does not start from a class this stylesheet owns (.qr-page).'],
    [
      'its class only under another one',
      '.html-view .qr-page { color: red }',
      '".html-view .qr-page" does not start from a class this stylesheet owns (.qr-page).',
    ],
    [
      'a global animation name',
      '@keyframes spin { to { rotate: 1turn } }',
      'Animation "spin" is global: name it after a class this stylesheet owns (.qr-page).',
    ],
  ])('may not style %s', async (_what, code, message) => {
    expect(await problems(code)).toEqual([message]);
  });

  it('reports each selector of a list that leaves the room', async () => {
    expect(await problems('.qr-page, .sheet-panel { color: red }')).toEqual([
      '".sheet-panel" does not start from a class this stylesheet owns (.qr-page).',
    ]);
  });

  it('fails a stylesheet that owns no classes', async () => {
    expect(await problems('.qr-page { color: red }', [])).toEqual([
      'This stylesheet owns no classes: name its own in stylelint.config.js.',
    ]);
  });
});
