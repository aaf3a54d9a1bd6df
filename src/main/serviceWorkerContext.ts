/// <reference lib="webworker" />
import { createWorkerMessageHandler } from '../features/push_notifications/data/workerMessageHandler';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { browserLocales } from '../platform/locale/web';
import { createWorkerPortRegistry } from '../platform/ports/worker';
import { createWebPreferenceStore } from '../platform/preferences/web';
import {
  createWorkerPushService,
  onNotificationClick,
  workerAppWindows,
  workerNotifications,
} from '../platform/push/worker';
import { webNotificationInfoStore } from '../platform/sipEngine/webNotificationInfoStore';
import { createNotificationClickHandler } from '../features/push_notifications/data/notificationClickHandler';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import { webSocketFactory } from '../platform/websocket/web';
import { InMemoryBinaryMessenger } from '../sip/InMemoryBinaryMessenger';
import { Logger } from '../util/logging';
import { installUncaughtSink } from '../util/reportUncaught';
import {
  backgroundGraphqlClient,
  backgroundMessageHandlerFor,
  type BackgroundPlatform,
} from './backgroundContext';
import { settings } from './settings';
import { initAppFor } from './initApp';

const log = Logger.get('Main');

/**
 * The service worker as the app's background context: push messages that arrive while no page of
 * the app is visible run here, with the session the page stored in the auth client's IndexedDB.
 * A worker has no WebRTC and no SIP engine, so the links to the Cores and every request to the
 * engine fail as they do in a page without them, and are logged. Call at the worker's first run:
 * browsers take push listeners only then.
 */
export function startServiceWorkerContext(scope: ServiceWorkerGlobalScope): void {
  installUncaughtSink((error) => log.severe('Uncaught error in the service worker', error));
  scope.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    log.severe('Uncaught error in the service worker', event.reason);
  });

  const authClient = new AmplifyAuthClient();
  // The worker receives the push events itself: there is no push client to set up here.
  const initApp = initAppFor(authClient, async () => {});
  const preferences = createWebPreferenceStore();
  const platform: BackgroundPlatform = {
    initApp,
    authClient,
    ports: createWorkerPortRegistry(scope),
    fetch: (input, init) => fetch(input, init),
    webSocketFactory,
    preferences,
    peerConnections: async () => {
      throw new Error('A service worker has no WebRTC, so it cannot link to a Core');
    },
    // Nobody on the other end: every request to the engine fails at once.
    sipMessenger: InMemoryBinaryMessenger.pair({ onHandlerError: () => {} }).app,
  };
  const handle = backgroundMessageHandlerFor(platform);
  const notifications = workerNotifications(scope);
  const callNames = webNotificationInfoStore();
  createWorkerPushService(scope, notifications).setBackgroundHandler(
    createWorkerMessageHandler({
      handle,
      notifications,
      preferences,
      deviceLocales: browserLocales,
      callNames: () => callNames.load(),
    }),
  );
  let cloud: GraphqlRepository | null = null;
  onNotificationClick(
    scope,
    createNotificationClickHandler({
      windows: workerAppWindows(scope),
      decline: async (callId) => {
        await initApp();
        cloud ??= new GraphqlRepository(authClient, settings.appId, backgroundGraphqlClient(platform));
        const result = await cloud.declineHeldCall(callId);
        if (result.exception) throw result.exception;
      },
    }),
  );
}
