import type { WebSocketFactory } from '../platform/websocket';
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

/** Plain http and ws only where asked for and both hosts are loopback ones. */
function isPlain(config: Pick<AppsyncClientConfig, 'apiHost' | 'realtimeHost' | 'insecure'>): boolean {
  return config.insecure && isLoopback(config.apiHost) && isLoopback(config.realtimeHost);
}

/** Where the client posts its queries and mutations. */
export function appsyncHttpUrl(
  config: Pick<AppsyncClientConfig, 'apiHost' | 'realtimeHost' | 'insecure'>,
): string {
  return `${isPlain(config) ? 'http' : 'https'}://${config.apiHost}/graphql`;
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

function isLoopback(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name ?? '');
}
