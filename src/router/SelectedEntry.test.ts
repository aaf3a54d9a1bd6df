import { describe, expect, it } from 'vitest';
import { SelectedEntry } from './SelectedEntry';

const TEN_UTC = new Date(Date.UTC(2024, 4, 1, 10, 0, 0));

describe('SelectedEntry.parse', () => {
  it.each<[string, string | null | undefined, { id: string; time: Date } | null]>([
    ['a blank between date and time', 'c1_2024-05-01 10:00:00.000Z', { id: 'c1', time: TEN_UTC }],
    ['"T" between date and time', 'c1_2024-05-01T10:00:00.000Z', { id: 'c1', time: TEN_UTC }],
    ['a percent-encoded time', 'c1_2024-05-01%2010%3A00%3A00.000Z', { id: 'c1', time: TEN_UTC }],
    ['an offset', 'c1_2024-05-01 12:30:00+02:30', { id: 'c1', time: new Date(Date.UTC(2024, 4, 1, 10)) }],
    ['microseconds', 'c1_2024-05-01 10:00:00.123456Z', { id: 'c1', time: new Date(TEN_UTC.getTime() + 123) }],
    [
      'no zone, read as local time',
      'c1_2024-05-01 10:00:00.000',
      { id: 'c1', time: new Date(2024, 4, 1, 10) },
    ],
    ['a leap day', 'c1_2024-02-29 00:00:00Z', { id: 'c1', time: new Date(Date.UTC(2024, 1, 29)) }],
    ['an id left encoded', 'c%201_2024-05-01T10:00:00Z', { id: 'c%201', time: TEN_UTC }],
    ['none', null, null],
    ['undefined', undefined, null],
    ['no "_"', 'c1', null],
    ['an id with "_"', 'a_b_c', null],
    ['a day the month lacks', 'c1_2023-02-29 10:00:00Z', null],
    ['month 13', 'c1_2024-13-01 10:00:00Z', null],
    ['hour 24', 'c1_2024-05-01 24:00:00Z', null],
    ['an offset of 24 hours', 'c1_2024-05-01 10:00:00+24:00', null],
    ['not a date', 'c1_yesterday', null],
    ['a broken escape', 'c1_2024-05-01%2', null],
    // Their text form would need a year of five digits or a sign, which does not parse back.
    ['a time past year 9999 in UTC', 'c1_9999-12-31 23:30:00-01:00', null],
    ['a time before year 0 in UTC', 'c1_0000-01-01 00:30:00+01:00', null],
  ])('%s', (_name, text, expected) => {
    const entry = SelectedEntry.parse(text);
    if (expected === null) {
      expect(entry).toBeNull();
    } else {
      expect(entry?.id).toBe(expected.id);
      expect(entry?.timestamp.getTime()).toBe(expected.time.getTime());
    }
  });
});

describe('SelectedEntry', () => {
  it('writes its text form with "T" and milliseconds, which parses back to an equal entry', () => {
    const entry = new SelectedEntry('c1', TEN_UTC);
    expect(entry.toString()).toBe('c1_2024-05-01T10:00:00.000Z');
    const again = SelectedEntry.parse(entry.toString());
    expect(again?.equals(entry)).toBe(true);
    expect(again?.hashCode).toBe(entry.hashCode);
    expect(entry.equals(new SelectedEntry('c2', TEN_UTC))).toBe(false);
  });

  it('cannot be moved through its timestamp', () => {
    const entry = new SelectedEntry('c1', TEN_UTC);
    entry.timestamp.setUTCFullYear(1999);
    expect(entry.toString()).toBe('c1_2024-05-01T10:00:00.000Z');
  });
});
