/*
 * Checks that `equals` gives the same answer in both directions and that equal values share a
 * hash. The pairs mix plain values with classes that bring their own `equals`.
 */
import { describe, expect, it } from 'vitest';
import { DeepCompareList } from './DeepCompareList';
import { DeepCompareMap } from './DeepCompareMap';
import { equals, hash } from './equality';
import { Version } from './Version';

describe('equals and hash', () => {
  it.each<[string, unknown, unknown]>([
    [
      'nested plain values',
      { a: [1, new Set(['x', 'y'])], b: new Map([['k', { c: null }]]) },
      { b: new Map([['k', { c: null }]]), a: [1, new Set(['y', 'x'])] },
    ],
    ['bigints', 2n ** 64n, 2n ** 64n],
    ['versions', Version.fromString('7.4.0-12'), Version.fromString('7.4.0.12')],
    [
      'lists inside maps',
      new DeepCompareMap([['p', new DeepCompareList([[1, 2]])]]),
      new DeepCompareMap([['p', new DeepCompareList([[1, 2]])]]),
    ],
  ])('%s: equal values give equal hashes', (_, a, b) => {
    expect(equals(a, b)).toBe(true);
    expect(equals(b, a)).toBe(true);
    expect(hash(a)).toBe(hash(b));
  });

  // With one key on each side, the first pair passes the count check, and `{ x: 1 }` inherits the
  // very same `constructor`, so only the own-key check separates them. In the last pair the first
  // `[1]` uses up the only match.
  it.each<[string, unknown, unknown]>([
    ['a key only inherited by the other object', { constructor: Object }, { x: 1 }],
    ['a list and a DeepCompareList of the same items', [1, 2], new DeepCompareList([1, 2])],
    ['sets with different multiplicities of equal items', new Set([[1], [1]]), new Set([[1], [2]])],
  ])('%s are not equal', (_, a, b) => {
    expect(equals(a, b)).toBe(false);
    expect(equals(b, a)).toBe(false);
  });
});
