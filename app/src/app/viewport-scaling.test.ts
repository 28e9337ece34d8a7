import { describe, expect, it } from 'vitest';
import { scalingFactorForWindow, viewportDescription } from './viewport-scaling';

describe('scalingFactorForWindow', () => {
  it.each([
    [2560, 3.9],
    [2000, 3.9],
    [1999, 2.9],
    [1000, 2.9],
    [999, 1.9],
    [700, 1.9],
    [699, undefined],
    [300, undefined],
    [299, 0.75],
    [0, 0.75],
  ])('a window %i pixels wide, held upright, gets %s', (width, factor) => {
    expect(scalingFactorForWindow({ width, height: width * 1.6 })).toBe(factor);
  });

  // Held sideways, the zoom of the width would leave a strip a few lines high (a tablet's 1280 x 800
  // at 2.9 is 441 x 276), so the shorter side decides, as it does when the same tablet is upright.
  it.each([
    [1280, 800, 1.9],
    [1024, 768, 1.9],
    [2560, 1600, 2.9],
    [740, 360, undefined],
    [640, 320, undefined],
    [600, 280, 0.75],
  ])('a window %i x %i held sideways gets %s', (width, height, factor) => {
    expect(scalingFactorForWindow({ width, height })).toBe(factor);
  });
});

describe('viewportDescription', () => {
  it.each([
    [3.9, '3.9'],
    [0.75, '0.75'],
    ['1.0', '1.0'],
  ])('puts the factor %s in all three zoom settings in its shortest form', (factor, written) => {
    expect(viewportDescription(factor)).toBe(
      `viewport-fit=cover, width=device-width, initial-scale=${written}, minimum-scale=${written}, ` +
        `maximum-scale=${written}, user-scalable=no`,
    );
  });
});
