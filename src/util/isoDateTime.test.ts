/*
 * Checks reading and writing of ISO-8601 text in a fixed time zone. Accepted texts are compared by
 * their UTC instant and by whether they named a zone, rejected ones must give null, and written
 * text must read back to the same instant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './isoDateTime';

// A zone with a half-hour offset and no daylight saving, so a local reading differs from UTC.
const savedZone = process.env.TZ;
beforeAll(() => {
  // The tables hold only text and each date is built inside a test, so the zone is in place before
  // any local time is read.
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 10:00 at -0130 becomes 11:30. Without a designator the
  // text is local, so 10:00 becomes 04:30. A fraction of ",5" means 500 ms.
  it.each<[string, string, boolean]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00.123456z', '2024-05-01T10:00:00.123Z', true],
    ['2024-05-01T10:00:00,5+02:00', '2024-05-01T08:00:00.500Z', true],
    ['2024-05-01T10:00-0130', '2024-05-01T11:30:00.000Z', true],
    ['2024-05-01 00:30:00+01', '2024-04-30T23:30:00.000Z', true],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00', '2024-05-01T04:30:00.000Z', false],
    ['2024-05-01 10:00:00.250', '2024-05-01T04:30:00.250Z', false],
    ['2024-05-01T10', '2024-05-01T04:30:00.000Z', false],
    ['2024-05-01', '2024-04-30T18:30:00.000Z', false],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z', true],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z', true],
    ['0000-01-01T01:00:00+01:00', '0000-01-01T00:00:00.000Z', true],
  ])('reads %s', (text, instant, isUtc) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed && { instant: parsed.date.toISOString(), isUtc: parsed.isUtc }).toEqual({ instant, isUtc });
  });

  // Days such as April 31 need their own check, because the Date setters would roll them over to
  // May 1 instead of failing.
  it.each([
    '',
    'yesterday',
    '2024-05-01T',
    '2024-13-01T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:00+02:60',
    '2024-05-01T10:00:00Zjunk',
    '2024-05-01Z',
    '1714557600000',
    // Instants that ISO-8601 text of four-digit years cannot hold once the offset is applied.
    '9999-12-31T23:30:00-01:00',
    '0000-01-01T00:30:00+01:00',
    // A local time of year 0 that is year -1 in UTC (the zone here is 5:30 ahead).
    '0000-01-01T03:00:00',
  ])('rejects "%s"', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

// The last row crosses a year: 20:00 UTC plus 5:30 is 01:30 on January 1, so every date part must
// come from the local reading.
it.each<[string, boolean, string]>([
  ['2024-05-01T10:00:00.007Z', true, '2024-05-01T10:00:00.007Z'],
  ['2024-05-01T10:00:00.007Z', false, '2024-05-01T15:30:00.007'],
  ['2024-12-31T20:00:00.000Z', false, '2025-01-01T01:30:00.000'],
])('formatIsoDateTime of %s (UTC: %s)', (instant, isUtc, text) => {
  const date = new Date(instant);
  expect(formatIsoDateTime(date, isUtc)).toBe(text);
  // Local text carries no designator, so it is read back in the same zone and gives the same
  // instant.
  expect(parseIsoDateTime(text)?.date.getTime()).toBe(date.getTime());
});
