import { describe, expect, it } from 'vitest';
import { aspectRatio, captionOffsets, offsetLabel, playbackSpeeds, speedLabel } from './labels';

describe('menu labels', () => {
  it.each([
    [1, '1.0x'],
    [0.25, '0.25x'],
    [0.5, '0.5x'],
    [1.5, '1.5x'],
    [2, '2.0x'],
    [10, '10.0x'],
  ])('speed %s reads %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  it.each([
    [-1500, '-1500ms'],
    [0, '0ms'],
    [-0, '0ms'],
    [250, '250ms'],
    [-10000, '-10000ms'],
    [1500.7, '1500ms'],
    [-0.4, '0ms'],
  ])('offset %s reads %s', (offset, label) => {
    expect(offsetLabel(offset)).toBe(label);
  });

  it("offers the menus in the shop's order", () => {
    expect(playbackSpeeds.map(speedLabel)).toEqual(['0.25x', '0.5x', '1.0x', '1.5x', '2.0x', '3.0x', '5.0x', '10.0x']);
    expect(captionOffsets.map((offset) => offsetLabel(offset))).toEqual([
      '-10000ms',
      '-3000ms',
      '-1500ms',
      '-250ms',
      '0ms',
      '250ms',
      '1500ms',
      '3000ms',
      '10000ms',
    ]);
  });
});

describe('aspect ratio', () => {
  it.each([
    [0, 0, 1],
    [640, 0, 1],
    [0, 360, 1],
    [640, 360, 640 / 360],
    [360, 640, 360 / 640],
    [NaN, 360, 1],
  ])('%s x %s gives %s', (width, height, ratio) => {
    expect(aspectRatio(width, height)).toBeCloseTo(ratio, 10);
  });
});
