import { reloadPage } from '../platform/app/web';
import type { AuthClient } from '../platform/auth';
import { WebDeepLinkSource } from '../platform/deeplinks/web';
import { WebBackGuard } from '../platform/history/web';
import { browserLocales } from '../platform/locale/web';
import { createWebPreferenceStore } from '../platform/preferences/web';
import type { StartPlatform } from './StartRoot';

/** The browser's facilities for the first screen, one set per page; `createWebPlatform` adds the rest. */
export function createStartPlatform(authClient: AuthClient, initApp: () => Promise<void>): StartPlatform {
  return {
    preferences: createWebPreferenceStore(),
    deviceLocales: browserLocales,
    authClient,
    // The image cache's code loads only when a sign-out empties it.
    forgetPictures: () => import('../platform/pictureCaches/web').then((caches) => caches.forgetPictures()),
    restartApp: reloadPage,
    deepLinks: new WebDeepLinkSource(),
    backGuard: new WebBackGuard(),
    initApp,
  };
}
