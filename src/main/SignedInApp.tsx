import { AppRouter } from '../router/AppRouter';
import type { AppRoutingDelegate } from '../router/AppRoutingDelegate';
import { AppRootContext, type AppRoot } from './AppRoot';
import { renderPage } from './AppPages';
import { FeatureScopes } from './FeatureScopes';
import { afterNextPaint } from '../platform/paint/web';
import { reportUncaught } from '../util/reportUncaught';
import { firstScreenUp } from './firstScreenUp';
import { startAppRoot } from './startAppRoot';
import type { StartRoot } from './StartRoot';
import { createWebPlatform } from './webPlatform';

/*
 * This module and all it pulls in (every page, the cloud side of the composition root, the rest of
 * the platform) load after the first screen (see `AppWrapper`), so the sign-in form does not wait.
 */

/**
 * The page's platform and composition root, built on `start` (a demo run's with its twins). The
 * SIP engine's code loads once the first screen is up: registering needs the homes' SIP accounts,
 * which arrive after the first tile's list anyway.
 */
export async function buildAppRoot(start: StartRoot): Promise<AppRoot> {
  const demoTwins = start.demoMode ? (await import('../features/demo/demoTwins')).demoTwins : null;
  const root = startAppRoot(start, createWebPlatform(start.platform, start.firstScreenUp), demoTwins);
  firstScreenUp(root.signedInCubit, root.projectsCubit(), root.firstListOnScreen, afterNextPaint).then(
    () => start.firstScreenShown(),
    reportUncaught,
  );
  return root;
}

export interface SignedInAppProps {
  readonly delegate: AppRoutingDelegate;
  readonly landscape: boolean;
}

/** The page stack, every feature seeing its own scope of `root`. */
export default function SignedInApp({ root, delegate, landscape }: SignedInAppProps & { root: AppRoot }) {
  return (
    <AppRootContext.Provider value={root}>
      <FeatureScopes root={root}>
        <AppRouter
          delegate={delegate}
          landscape={landscape}
          renderPage={renderPage}
          backGuard={root.platform.backGuard}
        />
      </FeatureScopes>
    </AppRootContext.Provider>
  );
}
