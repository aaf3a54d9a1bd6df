import type { WebSocketFactory } from '../platform/websocket';
import { appsyncHttpUrl, isPlain } from './appsyncAddresses';
import { HttpLink, type FetchLike } from './HttpLink';
import { authorise, LinkedGraphqlClient, split } from './LinkedGraphqlClient';
import type { SocketClientConfig } from './SocketClient';
import { SocketCustomLink } from './SocketCustomLink';
import type { GraphqlClient, TokenProvider } from './graphqlTypes';

export interface AppsyncClientConfig {
  readonly apiHost: string;
  readonly realtimeHost: string;
  /** Plain http and ws; honoured for loopback hosts only, so it can never expose a token. */
  readonly insecure: boolean;
  readonly getToken: TokenProvider;
  readonly fetch: FetchLike;
  readonly webSocketFactory: WebSocketFactory;
  readonly socket?: Omit<SocketClientConfig, 'webSocketFactory' | 'serializer'>;
}

/** The client, and its realtime link for whoever needs to watch or close the socket (tests). */
export interface AppsyncClient extends GraphqlClient {
  readonly realtimeLink: SocketCustomLink;
  closeConnections(): void;
}

/** The cloud's client: authorisation first, then subscriptions to the realtime link and the rest to HTTP. */
export function createAppsyncClient(config: AppsyncClientConfig): AppsyncClient {
  const plain = isPlain(config);
  const http = new HttpLink(appsyncHttpUrl(config), config.fetch);
  const realtime = new SocketCustomLink({
    apiHost: config.apiHost,
    realtimeHost: config.realtimeHost,
    getToken: config.getToken,
    webSocketFactory: config.webSocketFactory,
    scheme: plain ? 'ws' : 'wss',
    socket: config.socket,
  });
  const link = authorise(
    config.getToken,
    split(
      (request) => realtime.request(request),
      (request) => http.request(request),
    ),
  );
  return Object.assign(new LinkedGraphqlClient(link), {
    realtimeLink: realtime,
    closeConnections: () => realtime.close(),
  });
}
