import { useEffect, useMemo } from 'react';
import { LocalizationsContext } from '../l10n/LocalizationsContext';
import { lookupAppLocalizations } from '../l10n/lookupAppLocalizations';
import { useCubit } from '../util/useCubit';
import { useAppRoot } from './AppRoot';
import { DazizuApp } from './DazizuApp';
import { settings } from './settings';

/** Binds the chosen language to the app; shows nothing until a language is chosen. */
export function AppWrapper() {
  const root = useAppRoot();
  const language = useCubit(root.languageCubit);
  const texts = useMemo(
    () =>
      language ? lookupAppLocalizations(language.code, { webPortalHost: settings.webPortalHost }) : null,
    [language],
  );

  useEffect(() => {
    if (language) document.documentElement.lang = language.code;
  }, [language]);

  if (!texts) return null;
  return (
    <LocalizationsContext.Provider value={texts}>
      <DazizuApp />
    </LocalizationsContext.Provider>
  );
}
