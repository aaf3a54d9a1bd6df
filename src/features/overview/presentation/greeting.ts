import type { AppLocalizations } from '../../../l10n/AppLocalizations';

/** Morning until 11:59, afternoon until 17:59, evening after; followed by a comma. */
export function greetingFor(hour: number, texts: AppLocalizations): string {
  const greeting = hour < 12 ? texts.good_morning : hour < 18 ? texts.good_afternoon : texts.good_evening;
  return `${greeting},`;
}
