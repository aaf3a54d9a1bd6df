import { useEffect, useMemo, useState } from 'react';
import { useIsLandscape } from '../components/useWindowSize';
import { SignInGate } from '../features/authentication/presentation/SignInGate';
import { LocalizationsContext } from '../l10n/LocalizationsContext';
import { lookupAppLocalizations } from '../l10n/lookupAppLocalizations';
import { setDocumentLanguage } from '../platform/locale/web';
import { AppRouter } from '../router/AppRouter';
import { AppRoutingDelegate } from '../router/AppRoutingDelegate';
import { followDeepLinks } from '../router/followDeepLinks';
import { useCubit } from '../util/useCubit';
import { availablePages, renderPage } from './AppPages';
import { useAppRoot } from './AppRoot';
import { settings } from './settings';
import { goHomeOnSignIn } from './signInNavigation';

/**
 * Binds the chosen language and the page stack to the app; shows nothing until a
 * language is chosen. The routing delegate lives as long as this view.
 */
export function AppWrapper() {
  const root = useAppRoot();
  const { deepLinks, backGuard } = root.platform;
  const language = useCubit(root.languageCubit);
  const [delegate] = useState(() => new AppRoutingDelegate(availablePages));
  const landscape = useIsLandscape();
  const texts = useMemo(
    () =>
      language ? lookupAppLocalizations(language.code, { webPortalHost: settings.webPortalHost }) : null,
    [language],
  );

  useEffect(() => followDeepLinks(deepLinks, delegate), [deepLinks, delegate]);

  useEffect(() => {
    if (root.demoMode) return;
    const subscription = goHomeOnSignIn(root.authCubit, () => delegate.setNewRoutePath('/'));
    return () => subscription.unsubscribe();
  }, [root, delegate]);

  useEffect(() => {
    if (language) setDocumentLanguage(language.code);
  }, [language]);

  if (!texts) return null;
  const app = (
    <AppRouter delegate={delegate} landscape={landscape} renderPage={renderPage} backGuard={backGuard} />
  );
  return (
    <LocalizationsContext.Provider value={texts}>
      {root.demoMode ? app : <SignInGate demoEmail={settings.demoEmail}>{app}</SignInGate>}
    </LocalizationsContext.Provider>
  );
}
