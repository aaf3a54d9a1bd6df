import { WebSocket } from 'ws';
import { GraphqlRepository } from '../../src/cloud/GraphqlRepository';
import { createAppsyncClient, type AppsyncClient } from '../../src/cloud/appsyncClient';
import type { SocketClientConfig } from '../../src/cloud/SocketClient';
import type { AuthClient } from '../../src/platform/auth';

export interface LabCloudClientOptions {
  /** Where the lab's AppSync service listens. */
  readonly cloud: { readonly apiHost: string; readonly realtimeHost: string };
  readonly authClient: AuthClient;
  /** The application id the repository sends with push tokens. */
  readonly appId: string;
  readonly socket?: Omit<SocketClientConfig, 'webSocketFactory' | 'serializer'>;
  /** Called as the client creates each socket, before it has connected. */
  readonly onSocket?: (socket: WebSocket) => void;
}

/** The app's cloud side against a lab: its repository on a client of its own. */
export interface LabCloudClient {
  readonly repository: GraphqlRepository;
  readonly client: AppsyncClient;
  /** Every websocket the client opened, in order. */
  readonly sockets: readonly WebSocket[];
  /** Ends the realtime client and cuts every socket it opened. */
  close(): void;
}

/**
 * The repository and client that the app's composition root builds, pointed at a lab over plain
 * HTTP and `ws` sockets, for the integration tests and the bench.
 */
export function labCloudClient(options: LabCloudClientOptions): LabCloudClient {
  const sockets: WebSocket[] = [];
  const built: AppsyncClient[] = [];
  const repository = new GraphqlRepository(options.authClient, options.appId, (getToken) => {
    const client = createAppsyncClient({
      apiHost: options.cloud.apiHost,
      realtimeHost: options.cloud.realtimeHost,
      insecure: true,
      getToken,
      fetch: (input, init) => fetch(input, init),
      webSocketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols);
        sockets.push(socket);
        options.onSocket?.(socket);
        return socket;
      },
      socket: options.socket,
    });
    built.push(client);
    return client;
  });
  const [client] = built;
  if (!client) throw new Error('GraphqlRepository did not build its client');
  return {
    repository,
    client,
    sockets,
    close() {
      client.realtimeLink.currentClient?.dispose();
      for (const socket of sockets) socket.terminate();
    },
  };
}
