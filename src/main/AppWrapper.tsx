import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { useIsLandscape } from '../components/useWindowSize';
import { SignInGate } from '../features/authentication/presentation/SignInGate';
import { LocalizationsContext } from '../l10n/LocalizationsContext';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { loadAppLocalizations } from '../l10n/loadAppLocalizations';
import { removeStartShell } from '../platform/app/web';
import { setDocumentLanguage } from '../platform/locale/web';
import { AppRoutingDelegate } from '../router/AppRoutingDelegate';
import { followDeepLinks } from '../router/followDeepLinks';
import { reportUncaught } from '../util/reportUncaught';
import { useCubit } from '../util/useCubit';
import { remembered, useResolved } from '../util/useResolved';
import { availablePages } from './availablePages';
import { settings } from './settings';
import { goHomeOnSignIn } from './signInNavigation';
import type { AppRoot } from './AppRoot';
import type { SignedInAppProps } from './SignedInApp';
import { useStartRoot, type StartRoot } from './StartRoot';

interface LoadedApp {
  readonly root: AppRoot;
  readonly View: ComponentType<SignedInAppProps & { root: AppRoot }>;
}

const appRoots = new WeakMap<StartRoot, Promise<LoadedApp>>();

/** The rest of the composition root on `start`: its code, loaded once, and the root built on it. */
function loadAppRoot(start: StartRoot): Promise<LoadedApp> {
  let loaded = appRoots.get(start);
  if (!loaded) {
    loaded = remembered(
      import('./SignedInApp').then(async (module) => ({
        root: await module.buildAppRoot(start),
        View: module.default,
      })),
    );
    appRoots.set(start, loaded);
  }
  return loaded;
}

/** The signed-in app of the start root in context, once its code has loaded and its root is built. */
function SignedInApp(props: SignedInAppProps) {
  const loaded = useResolved(loadAppRoot(useStartRoot()));
  useEffect(() => {
    if (loaded) removeStartShell();
  }, [loaded]);
  return loaded && <loaded.View root={loaded.root} {...props} />;
}

/**
 * Binds the chosen language and the page stack to the app; shows nothing until a
 * language is chosen and its texts have loaded. The routing delegate lives as long as this view. The pages and the cloud side
 * of the composition root load behind the first screen: at once for a signed-in user or the demo,
 * once the sign-in form is on screen otherwise.
 */
export function AppWrapper() {
  const start = useStartRoot();
  const { deepLinks } = start.platform;
  const language = useCubit(start.languageCubit);
  const [delegate] = useState(() => new AppRoutingDelegate(availablePages));
  const landscape = useIsLandscape();
  const [texts, setTexts] = useState<AppLocalizations | null>(null);
  const loadBehindSignIn = useCallback(() => {
    removeStartShell();
    // A failure goes to reportUncaught where the load is remembered.
    void loadAppRoot(start);
  }, [start]);

  useEffect(() => followDeepLinks(deepLinks, delegate), [deepLinks, delegate]);

  useEffect(() => {
    if (start.demoMode) return;
    const subscription = goHomeOnSignIn(start.authCubit, () => delegate.setNewRoutePath('/'));
    return () => subscription.unsubscribe();
  }, [start, delegate]);

  // Only the chosen language's texts are downloaded; the previous ones stay up until they arrive.
  useEffect(() => {
    if (!language) return;
    let current = true;
    setDocumentLanguage(language.code);
    loadAppLocalizations(language.code, { webPortalHost: settings.webPortalHost }).then((loaded) => {
      if (current) setTexts(loaded);
    }, reportUncaught);
    return () => {
      current = false;
    };
  }, [language]);

  if (!texts) return null;
  const app = <SignedInApp delegate={delegate} landscape={landscape} />;
  return (
    <LocalizationsContext.Provider value={texts}>
      {start.demoMode ? (
        app
      ) : (
        <SignInGate demoEmail={settings.demoEmail} onFormShown={loadBehindSignIn}>
          {app}
        </SignInGate>
      )}
    </LocalizationsContext.Provider>
  );
}
