import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { velCapitalized } from '../../../util/velCapitalized';

// Formatters are costly to build and a list asks for the same few again and again.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(languageCode: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${languageCode}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.DateTimeFormat(languageCode, options)));
  return made;
}

/**
 * "May 1 , 10:00": the locale's month-and-day form, a comma, and its hour-and-minute form
 * (always 24-hour when the device uses 24-hour time, else the locale's own habit), in local time.
 */
export function formatTimestamp(timestamp: Date, languageCode: string, use24HourTime: boolean): string {
  const day = formatter(languageCode, { month: 'long', day: 'numeric' }).format(timestamp);
  const time = formatter(
    languageCode,
    use24HourTime
      ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
      : { hour: 'numeric', minute: '2-digit' },
  ).format(timestamp);
  return [day, ',', time].join(' ');
}

/** The full month name as the language writes it ("May", "mei"). */
export function monthName(timestamp: Date, languageCode: string): string {
  return formatter(languageCode, { month: 'long' }).format(timestamp);
}

/** A section's title: its text, or for an earlier month the month's name (and year). */
export function sectionTitle(
  key: string,
  timestamp: Date,
  languageCode: string,
  texts: AppLocalizations,
): string {
  switch (key) {
    case 'today':
      return velCapitalized(texts.today);
    case 'yesterday':
      return velCapitalized(texts.yesterday);
    case 'last_seven_days':
      return texts.last_seven_days;
    case 'this_month':
      return velCapitalized(texts.this_month);
  }
  if (key.startsWith('month_')) return monthName(timestamp, languageCode);
  if (key.startsWith('year_')) return `${monthName(timestamp, languageCode)} ${timestamp.getFullYear()}`;
  return key;
}
