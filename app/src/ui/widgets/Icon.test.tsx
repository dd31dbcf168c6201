// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { chevronBack, giftOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function draw(icon: string): SVGSVGElement {
  const box = document.createElement('div');
  act(() => createRoot(box).render(<Icon icon={icon} className="extra" />));
  return box.querySelector('svg')!;
}

describe('Icon', () => {
  it.each([
    ['an outline icon', giftOutline],
    ['a filled icon', chevronBack],
    // The set's values are written out plainly; a percent-encoded one must draw the same.
    ['a percent-encoded value', `data:image/svg+xml,${encodeURIComponent(giftOutline.slice(giftOutline.indexOf(',') + 1))}`],
  ])('draws %s with its own shapes and view box, hidden from screen readers', (_, icon) => {
    const svg = draw(icon);
    const source = new DOMParser().parseFromString(decodeURIComponent(icon.slice(icon.indexOf(',') + 1)), 'image/svg+xml').documentElement;
    expect(svg.getAttribute('viewBox')).toBe(source.getAttribute('viewBox'));
    expect(svg.children.length).toBe(source.children.length);
    expect([...svg.children].map((c) => c.getAttribute('d') ?? c.nodeName)).toEqual(
      [...source.children].map((c) => c.getAttribute('d') ?? c.nodeName),
    );
    expect(svg.getAttribute('class')).toBe('icon extra');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});
