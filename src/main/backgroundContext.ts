import { createBackgroundMessageHandler } from '../features/push_notifications/data/backgroundMessageHandler';
import { buildBackgroundCallRepository } from './composeBackgroundCall';
import { createAppsyncClient } from '../cloud/appsyncClient';
import type { GraphqlClient, TokenProvider } from '../cloud/graphqlTypes';
import type { PortLookup } from '../platform/ports';
import type { BackgroundMessageHandler } from '../platform/push';
import type { PlatformServices } from './PlatformServices';
import { settings } from './settings';

/** What the background handler of a context is made of. */
export type BackgroundPlatform = Pick<
  PlatformServices,
  'initApp' | 'authClient' | 'fetch' | 'webSocketFactory' | 'preferences' | 'peerConnections' | 'sipMessenger'
> & { readonly ports: PortLookup };

/** How a background context builds the cloud's client around a token provider. */
export function backgroundGraphqlClient(platform: Pick<BackgroundPlatform, 'fetch' | 'webSocketFactory'>) {
  return (getToken: TokenProvider): GraphqlClient =>
    createAppsyncClient({
      ...settings.appSync,
      getToken,
      fetch: platform.fetch,
      webSocketFactory: platform.webSocketFactory,
    });
}

/** The push service's background handler for the context `platform` belongs to. */
export function backgroundMessageHandlerFor(platform: BackgroundPlatform): BackgroundMessageHandler {
  return createBackgroundMessageHandler({
    initApp: platform.initApp,
    ports: platform.ports,
    buildCallRepository: () =>
      buildBackgroundCallRepository({
        authClient: platform.authClient,
        appId: settings.appId,
        makeGraphqlClient: backgroundGraphqlClient(platform),
        preferences: platform.preferences,
        peerConnections: platform.peerConnections,
        sipMessenger: platform.sipMessenger,
        sipServerHost: settings.sipServerHost,
      }),
  });
}
