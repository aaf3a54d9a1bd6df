import type { AppLocalizations, AppLocalizationsOptions, SupportedLocaleCode } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { canonicalLanguageCode } from './languageCodes';

type Catalogue = new (options?: AppLocalizationsOptions) => AppLocalizations;

/**
 * Each other language's catalogue is a chunk of its own, so a start downloads only the chosen one;
 * English, the texts of views outside any provider, is always at hand.
 */
const loaders: Record<SupportedLocaleCode, () => Promise<Catalogue>> = {
  de: () => import('./AppLocalizationsDe').then((module) => module.AppLocalizationsDe),
  en: () => Promise.resolve(AppLocalizationsEn),
  es: () => import('./AppLocalizationsEs').then((module) => module.AppLocalizationsEs),
  fr: () => import('./AppLocalizationsFr').then((module) => module.AppLocalizationsFr),
  nl: () => import('./AppLocalizationsNl').then((module) => module.AppLocalizationsNl),
  zh: () => import('./AppLocalizationsZh').then((module) => module.AppLocalizationsZh),
};

/**
 * `lookupAppLocalizations` for the app's start: the same catalogue, with only its own language's
 * code loaded. An unsupported locale is a programming error and rejects.
 */
export async function loadAppLocalizations(
  locale: string,
  options?: AppLocalizationsOptions,
): Promise<AppLocalizations> {
  const code = canonicalLanguageCode(locale);
  if (!Object.hasOwn(loaders, code)) {
    throw new Error(`AppLocalizations: unsupported locale "${locale}" (language code "${code}")`);
  }
  const Catalogue = await loaders[code as SupportedLocaleCode]();
  return new Catalogue(options);
}
