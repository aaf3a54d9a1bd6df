import { useEffect, useRef } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelSimpleDialog } from '../../../components/VelSimpleDialog';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useAppRoot } from '../../../main/AppRoot';
import { settings } from '../../../main/settings';
import type { AuthClient } from '../../../platform/auth';
import { preferenceKeys, type PreferenceStore } from '../../../platform/preferences';
import type { UrlLauncher } from '../../../platform/urlLauncher';
import { useNavigation, type Navigation } from '../../../router/Navigation';
import { velRed } from '../../../util/colors';
import { Logger } from '../../../util/logging';
import { reportUncaught } from '../../../util/reportUncaught';
import { velCapitalized } from '../../../util/velCapitalized';
import { getDazizuToken, getIdToken, getRefreshToken } from '../../authentication/data/tokens';

const log = Logger.get('HelperFunctions');

export interface WebPortalServices {
  readonly preferences: PreferenceStore;
  readonly authClient: AuthClient;
  readonly launchUrl: UrlLauncher;
  readonly portalHost: string;
}

/** The portal address with the session's tokens, or only the demo flag in demo mode. */
export async function velmoraLiveUrl(
  services: Pick<WebPortalServices, 'preferences' | 'authClient' | 'portalHost'>,
  path: string,
  qParams: Readonly<Record<string, string>> = {},
): Promise<URL> {
  const demoMode = (await services.preferences.open()).getBool(preferenceKeys.demoMode) === true;
  const query: Record<string, string> = demoMode
    ? { demoMode: 'true' }
    : {
        ...qParams,
        idToken: await getIdToken(services.authClient),
        dazizuToken: await getDazizuToken(services.authClient),
        refreshToken: await getRefreshToken(services.authClient),
      };
  const url = new URL(`https://${services.portalHost}/`);
  url.pathname = `/${path}`;
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url;
}

/**
 * Opens the web portal signed in as the current user. When nothing can open it, logs the
 * address without its query (the tokens stay out of the log) and explains in a dialog.
 */
async function openVelmoraLive(
  services: WebPortalServices,
  ui: { readonly navigation: Navigation; readonly texts: AppLocalizations; readonly isShown: () => boolean },
  errorMessage: string,
  path: string,
  qParams: Readonly<Record<string, string>> = {},
): Promise<void> {
  const url = await velmoraLiveUrl(services, path, qParams);
  if (await services.launchUrl(url.toString())) return;
  log.warning(`Could not launch URL: ${url.origin}${url.pathname}`);
  if (!ui.isShown()) return;
  void ui.navigation.showDialog(
    <VelSimpleDialog
      icon={<PhosphorIcon icon="warning" />}
      iconColor={velRed}
      title={velCapitalized(ui.texts.error)}
      message={errorMessage}
      closeLabel={ui.texts.ok}
    />,
    { label: velCapitalized(ui.texts.error) },
  );
}

/**
 * Opens a page of the web portal from a view: the app's services, and the error dialog only
 * while the view is still shown.
 */
export function useOpenVelmoraLive(): (
  errorMessage: string,
  path: string,
  qParams?: Readonly<Record<string, string>>,
) => void {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const root = useAppRoot();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (errorMessage, path, qParams) => {
    openVelmoraLive(
      {
        preferences: root.platform.preferences,
        authClient: root.platform.authClient,
        launchUrl: root.platform.launchUrl,
        portalHost: settings.webPortalHost,
      },
      { navigation, texts, isShown: () => shown.current },
      errorMessage,
      path,
      qParams,
    ).catch(reportUncaught);
  };
}
