import { hashFields, type ValueEquality } from '../util/equality';
import { isFourDigitYear } from '../util/isoDateTime';

// Date, then optionally a time after "T" or a blank, then optionally "Z" or an offset.
// Without a zone the time is local, as for the paths the call history builds from local times.
const DATE_TIME =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(Z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** Minutes east of UTC for "Z", "+02", "+0230" or "-02:30". */
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** The instant written in `text`, or null when it is not a real date and time. */
function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written, unlike the Date constructor.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = offsetMinutes(zone);
  if (offset === null) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return new Date(date.getTime() - offset * 60_000);
}

/** The call-history entry named in a project path: the contact's id and the time of the call. */
export class SelectedEntry implements ValueEquality {
  readonly id: string;
  private readonly _time: number;

  constructor(id: string, timestamp: Date) {
    if (Number.isNaN(timestamp.getTime())) throw new RangeError('SelectedEntry needs a valid timestamp');
    this.id = id;
    this._time = timestamp.getTime();
  }

  /** A copy, so nobody can move the entry's time from outside. */
  get timestamp(): Date {
    return new Date(this._time);
  }

  /**
   * The entry of a path segment "<id>_<time>", or null for anything else: no text, not exactly
   * two "_" parts (so an id containing "_" never selects), a broken escape or a date that is not real.
   */
  static parse(text: string | null | undefined): SelectedEntry | null {
    if (text === null || text === undefined) return null;
    const parts = text.split('_');
    if (parts.length !== 2) return null;
    const [id, encodedTime] = parts as [string, string];
    let time: string;
    try {
      time = decodeURIComponent(encodedTime);
    } catch {
      return null;
    }
    const timestamp = parseDateTime(time);
    // toString writes the time in UTC: one past year 9999 there would not read back.
    return timestamp && isFourDigitYear(timestamp, true) ? new SelectedEntry(id, timestamp) : null;
  }

  equals(other: unknown): boolean {
    return other instanceof SelectedEntry && other.id === this.id && other._time === this._time;
  }

  get hashCode(): number {
    return hashFields(this.id, this._time);
  }

  /** "c1_2024-05-01T10:00:00.000Z": the form the call-history views use in their keys. */
  toString(): string {
    return `${this.id}_${new Date(this._time).toISOString()}`;
  }
}
