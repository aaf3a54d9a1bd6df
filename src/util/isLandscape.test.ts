/*
 * Checks `isLandscape` at its edges: a width of exactly 1000 and a square screen both fail.
 */
import { describe, expect, it } from 'vitest';
import { isLandscape } from './isLandscape';

describe('isLandscape', () => {
  it.each([
    [1001, 800, true],
    [1000, 800, false],
    [1400, 1600, false],
    [1200, 1200, false],
  ])('%i x %i -> %s', (width, height, expected) => {
    expect(isLandscape({ width, height })).toBe(expected);
  });
});
