import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  GraphQLError,
  createSourceEventStream,
  executeSync,
  getOperationAST,
  parse,
  validate,
  type DocumentNode,
  type GraphQLSchema,
} from 'graphql';
import { WebSocketServer, type WebSocket } from 'ws';
import { isJsonObject } from '../../../src/util/json';
import type { Caller, RelayEvent, RelayField } from './CloudRelay';
import { formatError } from './errors';

/**
 * AppSync's realtime endpoint: the "graphql-ws" subprotocol with AppSync's own messages
 * (connection_init/ack, ka, start/start_ack, data, stop/complete, error, connection_error)
 * and its authorisation, once in the "header" query parameter and again in every "start".
 */

/** What AppSync tells the client in connection_ack; the client closes after this long without "ka". */
export const CONNECTION_TIMEOUT_MS = 300_000;
const SUBPROTOCOL = 'graphql-ws';
const REALTIME_PATHS = new Set(['/graphql']);
const RELAY_FIELDS: ReadonlySet<string> = new Set<RelayField>([
  'subscribeToAnswers',
  'subscribeToIceCandidatesFromServer',
]);

export interface RealtimeOptions {
  readonly schema: GraphQLSchema;
  /** The account behind an access token; throws for a token the pool refuses. */
  readonly identify: (token: string) => Promise<Caller>;
  readonly keepAliveMs: number;
  readonly log: (line: string) => void;
  /** Test hook: the query parameters of each upgrade to the realtime path, as they arrived. */
  readonly onUpgrade?: (parameters: URLSearchParams) => void;
  /** Each subscription started, by its field. */
  readonly onSubscribe?: (field: string) => void;
}

interface Subscription {
  readonly id: string;
  readonly field: RelayField;
  readonly peerId: string;
  readonly sub: string;
  readonly document: DocumentNode;
  readonly variables: Record<string, unknown> | undefined;
  readonly operationName: string | undefined;
}

interface Connection {
  readonly ws: WebSocket;
  /** Undefined when the "header" parameter did not hold a token the pool accepts. */
  readonly caller: Caller | undefined;
  initialised: boolean;
  readonly subscriptions: Map<string, Subscription>;
  keepAlive: ReturnType<typeof setInterval> | undefined;
  /** Messages are handled one after the other, so a "stop" never overtakes its "start". */
  queue: Promise<void>;
}

export interface RealtimeState {
  readonly sockets: {
    readonly email: string | null;
    readonly initialised: boolean;
    readonly subscriptions: { readonly id: string; readonly field: string; readonly peerId: string }[];
  }[];
}

type ErrorPayload = { errors: readonly object[] };

export class RealtimeServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();

  constructor(private readonly options: RealtimeOptions) {}

  /** For the HTTP server's "upgrade" event. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (!REALTIME_PATHS.has(url.pathname)) return refuseUpgrade(socket, 404, 'Not Found');
    this.options.onUpgrade?.(url.searchParams);
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    if (!offered.includes(SUBPROTOCOL)) return refuseUpgrade(socket, 400, 'Bad Request');

    const token = headerToken(url.searchParams.get('header'));
    const caller = token ? this.options.identify(token).catch(() => undefined) : Promise.resolve(undefined);
    void caller.then((identified) => {
      if (socket.destroyed) return;
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, identified));
    });
  }

  /** Hands a relay event to every matching subscription; returns how many got it. */
  deliver(event: RelayEvent): number {
    let delivered = 0;
    for (const connection of this.connections) {
      for (const subscription of connection.subscriptions.values()) {
        if (subscription.field !== event.field || subscription.peerId !== event.peerId) continue;
        if (event.sub !== undefined && subscription.sub !== event.sub) continue;
        const result = executeSync({
          schema: this.options.schema,
          document: subscription.document,
          rootValue: { [event.field]: event.payload },
          variableValues: subscription.variables,
          operationName: subscription.operationName,
        });
        send(connection, {
          type: 'data',
          id: subscription.id,
          payload: {
            data: result.data ?? null,
            ...(result.errors && { errors: result.errors.map(formatError) }),
          },
        });
        delivered += 1;
      }
    }
    return delivered;
  }

  /** Cuts every socket without a closing handshake, as a lost network does; returns how many. */
  dropAll(): number {
    const count = this.connections.size;
    for (const connection of this.connections) this.end(connection, () => connection.ws.terminate());
    return count;
  }

  state(): RealtimeState {
    return {
      sockets: [...this.connections].map((connection) => ({
        email: connection.caller?.email ?? null,
        initialised: connection.initialised,
        subscriptions: [...connection.subscriptions.values()].map(({ id, field, peerId }) => ({
          id,
          field,
          peerId,
        })),
      })),
    };
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, caller: Caller | undefined): void {
    const connection: Connection = {
      ws,
      caller,
      initialised: false,
      subscriptions: new Map(),
      keepAlive: undefined,
      queue: Promise.resolve(),
    };
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? '' : String(data);
      connection.queue = connection.queue
        .then(() => this.onMessage(connection, text))
        .catch((error: unknown) => {
          this.options.log(
            `appsync: realtime message failed: ${error instanceof Error ? error.message : ''}`,
          );
        });
    });
    ws.on('close', () => this.end(connection, () => undefined));
    ws.on('error', () => ws.terminate());
  }

  private end(connection: Connection, close: () => void): void {
    clearInterval(connection.keepAlive);
    connection.subscriptions.clear();
    this.connections.delete(connection);
    close();
  }

  private async onMessage(connection: Connection, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      message = undefined;
    }
    if (!isJsonObject(message) || typeof message.type !== 'string') {
      return sendError(connection, undefined, 'BadRequestException', 'Unable to parse message.');
    }
    const id = typeof message.id === 'string' && message.id !== '' ? message.id : undefined;
    switch (message.type) {
      case 'connection_init':
        return this.initialise(connection);
      case 'start':
        return this.start(connection, id, message.payload);
      case 'stop':
        if (!id) return sendError(connection, undefined, 'BadRequestException', 'A stop needs an id.');
        connection.subscriptions.delete(id);
        return send(connection, { type: 'complete', id });
      default:
        return sendError(
          connection,
          id,
          'UnsupportedOperation',
          'Operation not supported through the realtime channel',
        );
    }
  }

  private initialise(connection: Connection): void {
    if (!connection.caller) {
      send(connection, {
        type: 'connection_error',
        payload: {
          errors: [
            {
              errorType: 'UnauthorizedException',
              message: 'You are not authorized to make this call.',
              errorCode: 401,
            },
          ],
        },
      });
      this.end(connection, () => connection.ws.close(1000));
      return;
    }
    connection.initialised = true;
    send(connection, { type: 'connection_ack', payload: { connectionTimeoutMs: CONNECTION_TIMEOUT_MS } });
    send(connection, { type: 'ka' });
    connection.keepAlive ??= setInterval(() => send(connection, { type: 'ka' }), this.options.keepAliveMs);
  }

  private async start(connection: Connection, id: string | undefined, payload: unknown): Promise<void> {
    if (!id) return sendError(connection, undefined, 'BadRequestException', 'A start needs an id.');
    if (!connection.initialised) {
      return sendError(connection, id, 'BadRequestException', 'The connection is not initialised.');
    }
    if (connection.subscriptions.has(id)) {
      return sendError(
        connection,
        id,
        'DuplicatedOperation',
        'A subscription with this id is already running.',
      );
    }
    const request = readStart(payload);
    if (!request) return sendError(connection, id, 'BadRequestException', 'Invalid subscription request.');

    let caller: Caller;
    try {
      caller = await this.options.identify(request.token ?? '');
    } catch {
      return sendError(connection, id, 'UnauthorizedException', 'You are not authorized to make this call.');
    }

    let document: DocumentNode;
    try {
      document = parse(request.query);
    } catch (error) {
      return sendErrors(connection, id, error instanceof GraphQLError ? [error] : []);
    }
    const invalid = validate(this.options.schema, document);
    if (invalid.length > 0) return sendErrors(connection, id, invalid);
    const operation = getOperationAST(document, request.operationName);
    if (operation?.operation !== 'subscription') {
      return sendError(connection, id, 'ValidationError', 'Only subscriptions run on the realtime channel.');
    }

    // graphql-js resolves the field, its alias, variables and arguments; the root value only notes them.
    let field: RelayField | undefined;
    let peerId: unknown;
    const noted = (name: RelayField) => (args: { peerId?: unknown }) => {
      field = name;
      peerId = args.peerId;
      return emptyStream();
    };
    const stream = await createSourceEventStream({
      schema: this.options.schema,
      document,
      rootValue: {
        subscribeToAnswers: noted('subscribeToAnswers'),
        subscribeToIceCandidatesFromServer: noted('subscribeToIceCandidatesFromServer'),
      },
      variableValues: request.variables,
      operationName: request.operationName,
    });
    if ('errors' in stream && stream.errors) return sendErrors(connection, id, stream.errors);
    if (!field || !RELAY_FIELDS.has(field) || typeof peerId !== 'string') {
      return sendError(connection, id, 'ValidationError', 'Unknown subscription.');
    }
    if (!this.connections.has(connection)) return;
    connection.subscriptions.set(id, {
      id,
      field,
      peerId,
      sub: caller.sub,
      document,
      variables: request.variables,
      operationName: request.operationName,
    });
    this.options.onSubscribe?.(field);
    send(connection, { type: 'start_ack', id });
  }
}

interface StartRequest {
  readonly query: string;
  readonly variables: Record<string, unknown> | undefined;
  readonly operationName: string | undefined;
  readonly token: string | undefined;
}

/** The "start" payload: the request as JSON text under "data", the token under "extensions". */
function readStart(payload: unknown): StartRequest | undefined {
  if (!isJsonObject(payload) || typeof payload.data !== 'string') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(payload.data);
  } catch {
    return undefined;
  }
  if (!isJsonObject(data) || typeof data.query !== 'string') return undefined;
  const { variables, operationName } = data;
  if (variables !== undefined && variables !== null && !isJsonObject(variables)) return undefined;
  const authorization = isJsonObject(payload.extensions) ? payload.extensions.authorization : undefined;
  const token = isJsonObject(authorization) ? authorization.Authorization : undefined;
  return {
    query: data.query,
    variables: variables ?? undefined,
    operationName: typeof operationName === 'string' ? operationName : undefined,
    token: typeof token === 'string' ? token : undefined,
  };
}

/** The token in the connection's "header" parameter: base64 of {"host": …, "Authorization": token}. */
function headerToken(header: string | null): string | undefined {
  if (!header) return undefined;
  try {
    const decoded: unknown = JSON.parse(Buffer.from(header, 'base64').toString('utf8'));
    return isJsonObject(decoded) && typeof decoded.Authorization === 'string'
      ? decoded.Authorization
      : undefined;
  } catch {
    return undefined;
  }
}

function emptyStream(): AsyncIterable<never> {
  return {
    [Symbol.asyncIterator]: () => ({
      next: () => Promise.resolve({ done: true, value: undefined as never }),
    }),
  };
}

function send(connection: Connection, message: object): void {
  if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(JSON.stringify(message));
}

function sendError(connection: Connection, id: string | undefined, errorType: string, message: string): void {
  sendPayload(connection, id, { errors: [{ errorType, message }] });
}

function sendErrors(connection: Connection, id: string, errors: readonly GraphQLError[]): void {
  sendPayload(connection, id, { errors: errors.map(formatError) });
}

function sendPayload(connection: Connection, id: string | undefined, payload: ErrorPayload): void {
  send(connection, { type: 'error', ...(id !== undefined && { id }), payload });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
