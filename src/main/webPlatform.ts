import { WebAppLinkSource } from '../platform/deeplinks/web';
import { buildPackageInfo } from '../platform/packageInfo/web';
import { pageLifecycle } from '../platform/lifecycle/web';
import { fetchTakingStartAnswers } from '../platform/network/startAnswers';
import { browserNetworkEvents } from '../platform/network/web';
import { lockPortraitUp } from '../platform/orientation/web';
import { createWebPermissionService } from '../platform/permissions/web';
import { createPagePortRegistry } from '../platform/ports/web';
import { watchTokens } from '../platform/push';
import { pageNotifications } from '../platform/push/web';
import type { PushBinding } from '../platform/sipEngine';
import { startChosenSipEngine, type SipEngineCatalogue } from '../platform/sipEngine/load';
import { webNotificationInfoStore } from '../platform/sipEngine/webNotificationInfoStore';
import { openInBrowser } from '../platform/urlLauncher/web';
import { webPeerConnectionFactory } from '../platform/webrtc/web';
import { webSocketFactory } from '../platform/websocket/web';
import { map } from 'rxjs';
import { deferredMjpeg, deferredRtsp } from './deferredCameraPlayers';
import type { PlatformServices } from './PlatformServices';
import { createPagePushService } from './pushServices';
import { settings } from './settings';
import type { StartPlatform } from './StartRoot';

/** The SIP engines a build can choose with its settings; only the chosen one's code is loaded. */
const sipEngines: SipEngineCatalogue = {
  lab: async () => (await import('../platform/sipEngine/lab')).startLabSipEngine,
  sipjs: async () => (await import('../platform/sipEngine/sipjs')).startSipJsEngine,
};

/** The camera players' code (stream parser, JPEG drawer, WHEP client) loads with the first camera view. */
const playMjpeg = deferredMjpeg(async () => (await import('../platform/mjpeg/playMjpeg')).playMjpeg);
const playRtsp = deferredRtsp(async () => (await import('../platform/rtsp/web')).playRtsp);

/** The push binding of a token, named as RFC 8599 names the push services. */
function pushBinding(token: string | null): PushBinding | null {
  if (!token) return null;
  return settings.push.service === 'firebase'
    ? { provider: 'fcm', param: settings.firebase.projectId, token }
    : { provider: settings.push.service, param: settings.appId, token };
}

/**
 * The browser's implementations of the platform facilities, one set per page, around the first
 * screen's; the SIP engine's code is asked for once `firstScreenUp` has settled (at once when the
 * build says so).
 */
export function createWebPlatform(
  start: StartPlatform,
  firstScreenUp: Promise<unknown> = Promise.resolve(),
): PlatformServices {
  // The SIP server learns this phone's push token with every registration, to wake the app for a call.
  const push = watchTokens(createPagePushService());
  const sipBridge = startChosenSipEngine(
    settings.sipEngine,
    sipEngines,
    {
      webSocketFactory,
      sipWebSocketUrl: settings.sipWebSocketUrl,
      notificationInfoStore: webNotificationInfoStore(),
      pushBindings: push.tokens.pipe(map(pushBinding)),
    },
    settings.sipEngineAtStart ? Promise.resolve() : firstScreenUp,
  );
  return {
    ...start,
    firstScreenUp,
    lifecycle: pageLifecycle,
    network: browserNetworkEvents,
    lockPortrait: lockPortraitUp,
    appLinks: new WebAppLinkSource(),
    packageInfo: buildPackageInfo,
    launchUrl: openInBrowser,
    permissions: createWebPermissionService(openInBrowser),
    peerConnections: webPeerConnectionFactory,
    // Looked up at each request, so the global is read where it is, not where this module loaded;
    // the start's first queries may have been sent by the page's inline start already.
    fetch: fetchTakingStartAnswers((input, init) => fetch(input, init)),
    webSocketFactory,
    sipMessenger: sipBridge.app,
    sipEngineViews: sipBridge.views,
    playMjpeg,
    playRtsp,
    push: push.service,
    pageNotifications: pageNotifications(),
    ports: createPagePortRegistry(),
  };
}
