import { describe, expect, it } from 'vitest';
import { Version } from './Version';

describe('Version.fromString', () => {
  it.each<[string, [bigint, bigint, bigint, bigint]]>([
    ['7.4.0-12', [7n, 4n, 0n, 12n]],
    ['7.4.0.12', [7n, 4n, 0n, 12n]],
    ['7-4-0-12', [7n, 4n, 0n, 12n]],
    ['007.04.0-0', [7n, 4n, 0n, 0n]],
    ['9223372036854775807.0.0-9007199254740993', [2n ** 63n - 1n, 0n, 0n, 2n ** 53n + 1n]],
  ])('reads %s', (text, [major, minor, patch, build]) => {
    expect(Version.fromString(text)).toMatchObject({ major, minor, patch, build });
  });

  it.each([
    '7.4',
    '7.4.0',
    '7.4.0-x',
    '',
    '7..4-0',
    '7.4.0-12-1',
    '7.4.0--1',
    '+7.4.0-1',
    ' 7.4.0-1',
    '7.4.0-1 ',
    '7.4.0-1.5',
    '7.4.0-0x10',
    '9223372036854775808.0.0-0',
  ])('rejects "%s" with a message naming the text', (text) => {
    expect(() => Version.fromString(text)).toThrow(new RangeError(`Invalid version string: ${text}`));
  });

  it('gives the same version for 7.4.0.12 and 7.4.0-12, printed as 7.4.0-12', () => {
    const dotted = Version.fromString('7.4.0.12');
    expect(dotted.equals(Version.fromString('7.4.0-12'))).toBe(true);
    expect(dotted.hashCode).toBe(Version.fromString('7.4.0-12').hashCode);
    expect(String(dotted)).toBe('7.4.0-12');
    expect(String(new Version(7, 4, 0, 12))).toBe('7.4.0-12');
  });
});

describe('Version ordering', () => {
  it.each<[string, string, number]>([
    ['7.3.99-99', '7.4.0-0', -1],
    ['7.4.0-0', '7.4.0-0', 0],
    ['7.4.0-1', '7.4.0-0', 1],
    ['8.0.0-0', '7.99.99-99', 1],
    ['7.4.1-0', '7.4.0-99', 1],
    ['0.0.0-9007199254740993', '0.0.0-9007199254740992', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(Version.fromString(a).compareTo(Version.fromString(b)))).toBe(sign);
    expect(Math.sign(Version.fromString(b).compareTo(Version.fromString(a)))).toBe(-sign || 0);
  });

  it('has 0.0.0-0 as its lowest version', () => {
    expect(Version.lowest.equals(Version.fromString('0.0.0-0'))).toBe(true);
  });
});

it('refuses parts that are not whole numbers in the 64-bit range', () => {
  expect(() => new Version(1.5, 0, 0, 0)).toThrow(RangeError);
  expect(() => new Version(2n ** 63n, 0, 0, 0)).toThrow(RangeError);
});
