import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { AppLocalizationsNl } from '../../../l10n/AppLocalizationsNl';
import { formatTimestamp, sectionTitle } from './formatTimestamp';

const march = new Date(2024, 2, 5, 14, 7);
const november2023 = new Date(2023, 10, 20, 9, 30);

describe('section titles', () => {
  it.each([
    ['en', new AppLocalizationsEn(), 'today', march, 'Today'],
    ['en', new AppLocalizationsEn(), 'yesterday', march, 'Yesterday'],
    ['en', new AppLocalizationsEn(), 'this_month', march, 'This month'],
    ['en', new AppLocalizationsEn(), 'month_3', march, 'March'],
    ['en', new AppLocalizationsEn(), 'year_2023-month_11', november2023, 'November 2023'],
    ['nl', new AppLocalizationsNl(), 'today', march, 'Vandaag'],
    ['nl', new AppLocalizationsNl(), 'yesterday', march, 'Gisteren'],
    ['nl', new AppLocalizationsNl(), 'last_seven_days', march, 'Afgelopen 7 dagen'],
    ['nl', new AppLocalizationsNl(), 'month_3', march, 'maart'],
    ['nl', new AppLocalizationsNl(), 'year_2023-month_11', november2023, 'november 2023'],
    ['nl', new AppLocalizationsNl(), 'something_else', march, 'something_else'],
  ])('%s %s', (language, texts, key, time, title) => {
    expect(sectionTitle(key, time, language, texts)).toBe(title);
  });
});

describe('formatTimestamp', () => {
  it.each([
    ['en', true, 'March 5 , 14:07'],
    ['en', false, 'March 5 , 2:07 PM'],
    ['nl', true, '5 maart , 14:07'],
    ['de', false, '5. März , 14:07'],
  ])('%s, 24-hour %s', (language, use24Hour, text) => {
    // Intl may separate the time and the day period with a narrow no-break space.
    expect(formatTimestamp(march, language, use24Hour).replace(/\s/g, ' ')).toBe(text);
  });
});
