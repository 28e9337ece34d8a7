import { describe, expect, it } from 'vitest';
import { scalingFactorForWidth, viewportDescription } from './viewport-scaling';

describe('scalingFactorForWidth', () => {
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
  ])('a window %i pixels wide gets %s', (width, factor) => {
    expect(scalingFactorForWidth(width)).toBe(factor);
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
