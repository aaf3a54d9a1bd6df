import { defer, switchMap, type Observable } from 'rxjs';
import type { WebSocketFactory } from '../platform/websocket';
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
 * (after a refresh) replaces it, and a reconnect after a loss opens with the current token.
 */
export class SocketCustomLink {
  private _connection: Connection | null = null;

  constructor(private readonly _config: SocketCustomLinkConfig) {}

  /** The socket client of the current connection, if any. */
  get currentClient(): SocketClient | null {
    return this._connection?.client ?? null;
  }

  request(request: GraphqlRequest): Observable<GraphqlResponse> {
    return defer(() => this._config.getToken()).pipe(
      switchMap((token) => {
        const current = this._connection?.token === token ? this._connection : this._open(token);
        return current.client.subscribe(request);
      }),
    );
  }

  /** Closes the socket and forgets its token; the next request opens a new one. */
  close(): void {
    this._connection?.client.dispose();
    this._connection = null;
  }

  private _open(token: string): Connection {
    this._connection?.client.dispose();
    const { apiHost, realtimeHost, scheme, webSocketFactory, getToken } = this._config;
    let current = token;
    const client = new SocketClient(realtimeUrl(scheme, realtimeHost, apiHost, token), {
      ...this._config.socket,
      webSocketFactory,
      serializer: new AppSyncWsRequest(apiHost),
      // A dropped socket may come back after its token expired: each reconnect asks for the
      // current one, and the connection then stands for that token.
      addressForReconnect: async () => {
        current = await getToken();
        return realtimeUrl(scheme, realtimeHost, apiHost, current);
      },
    });
    this._connection = {
      client,
      get token() {
        return current;
      },
    };
    return this._connection;
  }
}

/** AppSync's realtime address: the authorisation and an empty payload as base64 JSON. */
function realtimeUrl(scheme: 'wss' | 'ws', realtimeHost: string, apiHost: string, token: string): string {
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
