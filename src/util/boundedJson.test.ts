/*
 * Checks the depth test and the bounded text writer on both sides of their bounds. Both walk lists
 * 100,000 levels deep, where the bound has to stop them early.
 */
import { describe, expect, it } from 'vitest';
import { boundedJsonText, isWithinJsonDepth, MAX_JSON_DEPTH } from './boundedJson';

/**
 * Builds empty lists inside each other from JSON text, so `nested(2)` is `[[]]`; the depth must be
 * at least 1, as empty text does not parse.
 */
const nested = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);

describe('isWithinJsonDepth', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a scalar', 'x', 0, true],
    ['an empty object at depth 1', {}, 1, true],
    ['an empty object past depth 0', {}, 0, false],
    ['objects and lists mixed, at the bound', { a: [{ b: [1] }] }, 4, true],
    ['objects and lists mixed, one past it', { a: [{ b: [1] }] }, 3, false],
    ['a list at the default bound', nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH, true],
    ['a list 100,000 deep', nested(100_000), MAX_JSON_DEPTH, false],
  ])('%s', (_, value, depth, within) => {
    expect(isWithinJsonDepth(value, depth)).toBe(within);
  });
});

describe('boundedJsonText', () => {
  // With bound 3, levels 0 to 2 print their brackets and the list at level 3 becomes `[…]`, giving
  // `[[[[…]]]]`.
  it.each<[string, unknown, number, string]>([
    ['JSON as JSON.stringify writes it', { a: [1, 'x', null, true] }, 8, '{"a":[1,"x",null,true]}'],
    [
      'keys that would turn a value into text',
      { toString: 1, valueOf: {}, toJSON: 'x' },
      8,
      '{"toString":1,"valueOf":{},"toJSON":"x"}',
    ],
    ['levels past the bound', { a: [[1]], b: { c: {} } }, 2, '{"a":[[…]],"b":{"c":{…}}}'],
    ['a list 100,000 deep', nested(100_000), 3, '[[[[…]]]]'],
  ])('%s', (_, value, depth, text) => {
    expect(boundedJsonText(value, depth)).toBe(text);
  });
});
