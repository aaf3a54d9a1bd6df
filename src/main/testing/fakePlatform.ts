import { EMPTY, Subject } from 'rxjs';
import type { AuthClient } from '../../platform/auth';
import { MemoryAppLinkSource, MemoryDeepLinkSource } from '../../platform/deeplinks/memory';
import { MemoryNetworkEvents } from '../../platform/network/memory';
import { MemoryPortRegistry } from '../../platform/ports/memory';
import type { PreferenceStore } from '../../platform/preferences';
import { createMemoryPreferenceStore } from '../../platform/preferences/memory';
import { MemoryPushService } from '../../platform/push/memory';
import { InMemoryBinaryMessenger } from '../../sip/InMemoryBinaryMessenger';
import type { PlatformServices } from '../PlatformServices';

/**
 * Platform facilities for Node tests of the composition root: memory stores, a session
 * that never answers (so the cloud side stays quiet), a push service whose token never comes and a
 * bridge with no engine behind it.
 */
export function fakePlatform(preferences: PreferenceStore = createMemoryPreferenceStore()): PlatformServices {
  const authClient: AuthClient = {
    configure() {},
    fetchSession: () => new Promise(() => {}),
    refreshSession: () => new Promise(() => {}),
    events: new Subject(),
    fetchUserAttributes: async () => [],
    signOut: async () => ({ kind: 'complete' }),
  };
  const unused = () => {
    throw new Error('not available in this test');
  };
  return {
    preferences,
    deviceLocales: () => ['en'],
    authClient,
    lifecycle: { subscribe: () => () => {} },
    network: new MemoryNetworkEvents(),
    lockPortrait: async () => {},
    deepLinks: new MemoryDeepLinkSource(),
    appLinks: new MemoryAppLinkSource(),
    backGuard: { setActive() {}, onBack: () => () => {}, dispose() {} },
    packageInfo: async () => ({ version: '0.0.0', buildNumber: '0' }),
    restartApp: () => {},
    launchUrl: async () => false,
    permissions: {
      status: async () => 'granted',
      request: async () => new Map(),
      openAppSettings: async () => {},
    },
    peerConnections: unused,
    firstScreenUp: Promise.resolve(),
    fetch: unused,
    webSocketFactory: unused,
    sipMessenger: InMemoryBinaryMessenger.pair({ onHandlerError: () => {} }).app,
    sipEngineViews: { attach: () => () => {} },
    playMjpeg: unused,
    playRtsp: unused,
    push: new MemoryPushService(() => new Promise(() => {})),
    pageNotifications: { takeLaunchQuery: () => '', messages: EMPTY, close: async () => {} },
    ports: new MemoryPortRegistry(),
    forgetPictures: async () => {},
    initApp: async () => {},
  };
}
