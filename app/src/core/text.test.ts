import { expect, it } from 'vitest';
import { clipText } from './text';

it.each([
  ['a text within the limit whole', 'Alex Tan', 8, 'Alex Tan'],
  ['a longer one cut, with an ellipsis', 'Alexandra Tan', 4, 'Alex…'],
  ['never half a character', 'Ann😀😀', 4, 'Ann…'],
])('clipText keeps %s', (_name, text, max, shown) => {
  expect(clipText(text, max)).toBe(shown);
});
