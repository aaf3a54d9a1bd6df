import type { AppLocalizations, AppLocalizationsOptions, SupportedLocaleCode } from './AppLocalizations';
import { AppLocalizationsDe } from './AppLocalizationsDe';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsEs } from './AppLocalizationsEs';
import { AppLocalizationsFr } from './AppLocalizationsFr';
import { AppLocalizationsNl } from './AppLocalizationsNl';
import { AppLocalizationsZh } from './AppLocalizationsZh';
import { canonicalLanguageCode } from './languageCodes';

const catalogues: Record<SupportedLocaleCode, new (options?: AppLocalizationsOptions) => AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  fr: AppLocalizationsFr,
  nl: AppLocalizationsNl,
  zh: AppLocalizationsZh,
};

function isSupported(code: string): code is SupportedLocaleCode {
  return Object.hasOwn(catalogues, code);
}

/** Whether `lookupAppLocalizations` has a catalogue for the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  return isSupported(canonicalLanguageCode(locale));
}

/**
 * The catalogue of a locale's language; country and script are ignored. `LanguageCubit` only
 * ever sets one of the six codes, so an unsupported one is a programming error and throws.
 * Each call builds a new catalogue: callers that hand it to React keep it per language.
 */
export function lookupAppLocalizations(locale: string, options?: AppLocalizationsOptions): AppLocalizations {
  const code = canonicalLanguageCode(locale);
  if (!isSupported(code)) {
    throw new Error(`AppLocalizations: unsupported locale "${locale}" (language code "${code}")`);
  }
  return new catalogues[code](options);
}
