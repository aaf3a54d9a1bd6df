import { describe, expect, it } from 'vitest';
import { ColorMutations, lighten } from './ColorMutations';

describe('ColorMutations', () => {
  it.each([
    // Expected values worked out by hand from the HSL formulas.
    ['lighten', '#AD974F', 0.15, '#C6B682'],
    ['lighten', '#000000', 0.5, '#808080'],
    ['lighten', '#FF0000', 0.25, '#FF8080'],
    ['darken', '#FF0000', 0.25, '#800000'],
    ['darken', '#ff000080', 0.25, '#80000080'],
    // Lightness clamps at both ends.
    ['lighten', '#808080', 0.9, '#FFFFFF'],
    ['lighten', '#FFFFFF', 0.15, '#FFFFFF'],
    ['darken', '#336699', 1, '#000000'],
    // A hue just below 360 degrees (red leaning to blue) stays in place.
    ['darken', '#E5484D', 0.4, '#550C0E'],
  ] as const)('%s(%s, %d) = %s', (operation, color, amount, expected) => {
    expect(ColorMutations[operation](color, amount)).toBe(expected);
  });

  it.each([
    ['rgb(1, 2, 3)', 0.1, TypeError],
    ['#12345', 0.1, TypeError],
    ['#AD974F', -0.1, RangeError],
    ['#AD974F', 1.5, RangeError],
    ['#AD974F', Number.NaN, RangeError],
  ])('rejects %s with amount %d', (color, amount, error) => {
    expect(() => lighten(color, amount)).toThrow(error);
  });
});
