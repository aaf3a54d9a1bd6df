import { reloadPage } from '../platform/app/web';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { WebAppLinkSource, WebDeepLinkSource } from '../platform/deeplinks/web';
import { WebBackGuard } from '../platform/history/web';
import { buildPackageInfo } from '../platform/packageInfo/web';
import { pageLifecycle } from '../platform/lifecycle/web';
import { browserLocales } from '../platform/locale/web';
import { lockPortraitUp } from '../platform/orientation/web';
import { createWebPermissionService } from '../platform/permissions/web';
import { createPagePortRegistry } from '../platform/ports/web';
import { createWebPreferenceStore } from '../platform/preferences/web';
import { startChosenSipEngine, type SipEngineCatalogue } from '../platform/sipEngine/load';
import { playMjpeg } from '../platform/mjpeg';
import { playRtsp } from '../platform/rtsp/web';
import { openInBrowser } from '../platform/urlLauncher/web';
import { webPeerConnectionFactory } from '../platform/webrtc/web';
import { webSocketFactory } from '../platform/websocket/web';
import type { PlatformServices } from './PlatformServices';
import { createPagePushService } from './pushServices';
import { settings } from './settings';

/** The SIP engines a build can choose with its settings; only the chosen one's code is loaded. */
const sipEngines: SipEngineCatalogue = {
  lab: async () => (await import('../platform/sipEngine/lab')).startLabSipEngine,
  sipjs: async () => (await import('../platform/sipEngine/sipjs')).startSipJsEngine,
};

/** The browser's implementations of the platform facilities, one set per page. */
export function createWebPlatform(
  authClient: AmplifyAuthClient,
  initApp: () => Promise<void>,
): PlatformServices {
  const sipBridge = startChosenSipEngine(settings.sipEngine, sipEngines, {
    webSocketFactory,
    sipWebSocketUrl: settings.sipWebSocketUrl,
  });
  return {
    preferences: createWebPreferenceStore(),
    deviceLocales: browserLocales,
    authClient,
    lifecycle: pageLifecycle,
    lockPortrait: lockPortraitUp,
    deepLinks: new WebDeepLinkSource(),
    appLinks: new WebAppLinkSource(),
    backGuard: new WebBackGuard(),
    packageInfo: buildPackageInfo,
    restartApp: reloadPage,
    launchUrl: openInBrowser,
    permissions: createWebPermissionService(openInBrowser),
    peerConnections: webPeerConnectionFactory,
    // Looked up at each request, so the global is read where it is, not where this module loaded.
    fetch: (input, init) => fetch(input, init),
    webSocketFactory,
    sipMessenger: sipBridge.app,
    sipEngineViews: sipBridge.views,
    playMjpeg,
    playRtsp,
    push: createPagePushService(),
    ports: createPagePortRegistry(),
    initApp,
  };
}
