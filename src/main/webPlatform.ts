import { reloadPage } from '../platform/app/web';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { WebDeepLinkSource } from '../platform/deeplinks/web';
import { WebBackGuard } from '../platform/history/web';
import { buildPackageInfo } from '../platform/packageInfo/web';
import { pageLifecycle } from '../platform/lifecycle/web';
import { browserLocales } from '../platform/locale/web';
import { lockPortraitUp } from '../platform/orientation/web';
import { createWebPermissionService } from '../platform/permissions/web';
import { createWebPreferenceStore } from '../platform/preferences/web';
import { openInBrowser } from '../platform/urlLauncher/web';
import { webPeerConnectionFactory } from '../platform/webrtc/web';
import { InMemoryBinaryMessenger } from '../sip/InMemoryBinaryMessenger';
import { startSipEngine } from '../platform/sipEngine';
import { webSocketFactory } from '../platform/websocket/web';
import type { PlatformServices } from './PlatformServices';

/** The browser's implementations of the platform facilities, one set per page. */
export function createWebPlatform(authClient: AmplifyAuthClient): PlatformServices {
  const sipBridge = InMemoryBinaryMessenger.pair();
  // The browser has no native SIP engine: the lab's engine answers the bridge.
  startSipEngine(sipBridge.engine, { webSocketFactory });
  return {
    preferences: createWebPreferenceStore(),
    deviceLocales: browserLocales,
    authClient,
    lifecycle: pageLifecycle,
    lockPortrait: lockPortraitUp,
    deepLinks: new WebDeepLinkSource(),
    backGuard: new WebBackGuard(),
    packageInfo: buildPackageInfo,
    restartApp: reloadPage,
    launchUrl: openInBrowser,
    permissions: createWebPermissionService(openInBrowser),
    peerConnections: webPeerConnectionFactory,
    sipMessenger: sipBridge.app,
  };
}
