/*
 * Pins down that capitalizing touches only the first character.
 */
import { describe, expect, it } from 'vitest';
import { velCapitalized } from './velCapitalized';

describe('velCapitalized', () => {
  // `𝑥` spans two UTF-16 units and has no upper case, so it stays unchanged.
  it.each([
    ['', ''],
    ['a', 'A'],
    ['éa', 'Éa'],
    ['cancel and GO', 'Cancel and GO'],
    ['𝑥y', '𝑥y'],
  ])('%j -> %j', (text, expected) => {
    expect(velCapitalized(text)).toBe(expected);
  });
});
