import { createContext, useContext } from 'react';
import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';

/**
 * The catalogue of the chosen language. The app shell provides the one that follows
 * `LanguageCubit`; without a provider (isolated views, tests) views read English.
 */
export const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** The texts of the current language; views re-render when the language changes. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
