/**
 * ISO-8601 date and time text as the Cores write it. With a zone designator ("Z", ±hh:mm, ±hhmm
 * or ±hh) the time is an instant given in or against UTC; without one it is the phone's local
 * time. Both the extended (2024-05-01T10:00:00) and the basic (20240501T100000) forms are read,
 * with "T" or a blank between date and time, and a fraction of a second after "." or ",".
 * Dates carry milliseconds, so finer fractions are cut off.
 */
export interface ParsedDateTime {
  readonly date: Date;
  /** Whether the text carried a zone designator. */
  readonly isUtc: boolean;
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The parsed instant, or null when the text is not a valid date and time. */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const isUtc = m[8] !== undefined || m[9] !== undefined;
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return null;

  // The setters rather than Date.UTC or new Date(y, …): those read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    date.setTime(date.getTime() - (m[9] === '-' ? -offset : offset));
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return isFourDigitYear(date, isUtc) ? { date, isUtc } : null;
}

/**
 * Whether `date` is written back with a four-digit year: in UTC (`toISOString`, which the
 * route keys use as well) and, for a local time, in the phone's zone. An offset can carry a text
 * of year 9999 or 0000 past those bounds, and `toISOString` then writes "+010000-…" or "-000001-…",
 * which nothing reads back.
 */
export function isFourDigitYear(date: Date, isUtc: boolean): boolean {
  const inRange = (year: number) => year >= 0 && year <= 9999;
  if (Number.isNaN(date.getTime()) || !inRange(date.getUTCFullYear())) return false;
  return isUtc || inRange(date.getFullYear());
}

/** 2024-05-01T10:00:00.000Z for a UTC time, 2024-05-01T12:00:00.000 (the local reading) otherwise. */
export function formatIsoDateTime(date: Date, isUtc: boolean): string {
  if (isUtc) return date.toISOString();
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}
