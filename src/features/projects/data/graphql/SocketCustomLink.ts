import { defer, switchMap, type Observable } from 'rxjs';
import type { WebSocketFactory } from '../../../../platform/websocket';
import { AppSyncWsRequest } from './AppSyncWsRequest';
import { SocketClient, type SocketClientConfig } from './SocketClient';
import type { GraphqlRequest, GraphqlResponse, TokenProvider } from './graphqlTypes';

export interface SocketCustomLinkConfig {
  readonly apiHost: string;
  readonly realtimeHost: string;
  readonly getToken: TokenProvider;
  readonly webSocketFactory: WebSocketFactory;
  /** "wss", or "ws" for the lab on loopback. */
  readonly scheme: 'wss' | 'ws';
  /** Time-outs and ids of the websocket client; its defaults are AppSync's. */
  readonly socket?: Omit<SocketClientConfig, 'webSocketFactory' | 'serializer'>;
}

interface Connection {
  readonly client: SocketClient;
  readonly token: string;
}

/**
 * The realtime link. AppSync authorises a websocket once, by the token in its address, so
 * the socket lives as long as the token does: a subscription that comes with another token
 * (after a refresh) replaces it.
 */
export class SocketCustomLink {
  private connection: Connection | null = null;

  constructor(private readonly config: SocketCustomLinkConfig) {}

  /** The socket client of the current connection, if any. */
  get currentClient(): SocketClient | null {
    return this.connection?.client ?? null;
  }

  request(request: GraphqlRequest): Observable<GraphqlResponse> {
    return defer(() => this.config.getToken()).pipe(
      switchMap((token) => {
        const current = this.connection?.token === token ? this.connection : this.open(token);
        return current.client.subscribe(request);
      }),
    );
  }

  connectOrReconnect(token: string): void {
    this.open(token);
  }

  private open(token: string): Connection {
    this.connection?.client.dispose();
    const { apiHost, realtimeHost, scheme, webSocketFactory } = this.config;
    const url = realtimeUrl(scheme, realtimeHost, apiHost, token);
    const client = new SocketClient(url, {
      ...this.config.socket,
      webSocketFactory,
      serializer: new AppSyncWsRequest(apiHost),
    });
    this.connection = { client, token };
    return this.connection;
  }
}

/** AppSync's realtime address: the authorisation and an empty payload as base64 JSON. */
export function realtimeUrl(
  scheme: 'wss' | 'ws',
  realtimeHost: string,
  apiHost: string,
  token: string,
): string {
  const header = base64Utf8(JSON.stringify({ host: apiHost, Authorization: token }));
  const payload = base64Utf8('{}');
  return (
    `${scheme}://${realtimeHost}/graphql` +
    `?header=${encodeURIComponent(header)}&payload=${encodeURIComponent(payload)}`
  );
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
