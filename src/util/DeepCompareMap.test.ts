import { describe, expect, it } from 'vitest';
import { DeepCompareMap } from './DeepCompareMap';
import { equals, hash } from './equality';

describe('DeepCompareMap', () => {
  const build = () =>
    new DeepCompareMap<string, unknown>([
      ['today', [{ id: 1 }, { id: 2 }]],
      ['yesterday', new Map([['n', [3]]])],
    ]);

  it('ignores key order and compares values by content', () => {
    const reordered = new DeepCompareMap<string, unknown>([
      ['yesterday', new Map([['n', [3]]])],
      ['today', [{ id: 1 }, { id: 2 }]],
    ]);

    expect(equals(build(), reordered)).toBe(true);
    expect(hash(build())).toBe(hash(reordered));
    expect([...reordered.keys()]).toEqual(['yesterday', 'today']);
  });

  it.each<[string, DeepCompareMap<string, unknown>]>([
    [
      'a value in another order',
      new DeepCompareMap<string, unknown>([
        ['today', [{ id: 2 }, { id: 1 }]],
        ['yesterday', new Map([['n', [3]]])],
      ]),
    ],
    [
      'a nested value changed',
      new DeepCompareMap<string, unknown>([
        ['today', [{ id: 1 }, { id: 2 }]],
        ['yesterday', new Map([['n', [4]]])],
      ]),
    ],
    ['a key missing', new DeepCompareMap<string, unknown>([['today', [{ id: 1 }, { id: 2 }]]])],
    [
      'another key',
      new DeepCompareMap<string, unknown>([
        ['today', [{ id: 1 }, { id: 2 }]],
        ['older', new Map([['n', [3]]])],
      ]),
    ],
  ])('differs from a map with %s', (_, other) => {
    expect(equals(build(), other)).toBe(false);
    expect(equals(other, build())).toBe(false);
  });

  it('does not equal a plain map with the same entries', () => {
    expect(equals(build(), new Map(build()))).toBe(false);
  });

  it('refuses changes once built', () => {
    const map = build();
    expect(() => map.set('later', [])).toThrow(TypeError);
    expect(() => map.delete('today')).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    expect(map.size).toBe(2);
  });
});
