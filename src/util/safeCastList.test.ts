import { expect, it } from 'vitest';
import { safeCastList } from './safeCastList';

const isString = (x: unknown): x is string => typeof x === 'string';

it.each<[string, unknown, string[] | null]>([
  ['a list of texts', ['a', 'b'], ['a', 'b']],
  ['an empty list', [], []],
  ['a list with another type', ['a', 1], null],
  ['a list with null', ['a', null], null],
  ['a list with a hole', [, 'a'], null], // eslint-disable-line no-sparse-arrays
  ['a map', new Map([[0, 'a']]), null],
  ['an object', { 0: 'a', length: 1 }, null],
  ['text', 'ab', null],
  ['null', null, null],
])('safeCastList of %s', (_, value, expected) => {
  expect(safeCastList(value, isString)).toEqual(expected);
});

it('gives a new list, not the one it was handed', () => {
  const source = ['a'];
  const result = safeCastList(source, isString);
  expect(result).not.toBe(source);
  expect(result).toEqual(source);
});
