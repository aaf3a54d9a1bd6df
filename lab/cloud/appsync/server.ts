import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  GraphQLError,
  Kind,
  buildSchema,
  execute,
  getOperationAST,
  parse,
  validate,
  type DocumentNode,
  type GraphQLSchema,
  type OperationDefinitionNode,
} from 'graphql';
import { isJsonObject } from '../../../src/util/json';
import { labHomes, type LabHome } from '../../fixtures/homes';
import {
  HELD_CALLS_PATH,
  HeldCalls,
  SIP_SERVER_SECRET_HEADER,
  type ForkedCallState,
  type HeldCallState,
} from './HeldCalls';
import {
  applyLoopbackCors,
  closeServer,
  listenOnLoopback,
  readBody,
  sendJson,
  type CorsPolicy,
} from '../../http';
import { CognitoError, type UserPoolServer } from '../cognito';
import {
  CloudRelay,
  type Caller,
  type IceCandidateMessage,
  type OfferedIceServer,
  type SessionDescription,
} from './CloudRelay';
import {
  CloudStore,
  type PushContent,
  type PushMessage,
  type PushToken,
  type PushTokenEvent,
} from './CloudStore';
import { PUSH_PATH, PushSockets, type PushSocketsState } from './PushSockets';
import { errorBody, formatError, notAuthorized } from './errors';
import { RealtimeServer, type RealtimeState } from './RealtimeServer';
import { startStunResponder } from './stun';

export interface AppSyncOptions {
  /** The pool whose access tokens authorise requests. */
  readonly pool: Pick<UserPoolServer, 'verifyAccessTokenAsResourceServer' | 'findUser'>;
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** UDP port of the STUN responder the ICE servers name; 0 (the default) takes any free port. */
  readonly stunPort?: number;
  /** Interval of the realtime "ka" messages. */
  readonly keepAliveMs?: number;
  /**
   * Seeds the store and the held calls alike; both must get the same homes, or a call could be
   * held for a home the store does not know.
   */
  readonly homes?: readonly LabHome[];
  readonly log?: (line: string) => void;
  /**
   * Test hook: the query parameters of each realtime upgrade, before they are checked, so a
   * test sees the "header" exactly as a client encoded it. They hold the token: never log them.
   */
  readonly onRealtimeUpgrade?: (parameters: URLSearchParams) => void;
}

/** An ICE server as `getIceServers` returns it. */
export interface LabIceServer {
  readonly url: string;
  /**
   * Holds the same single address as `url`, as a list.
   */
  readonly urls: readonly string[];
  readonly username: string | null;
  readonly credential: string | null;
}

export interface AppSyncState {
  readonly pushTokens: Record<string, PushToken[]>;
  readonly pushTokenEvents: readonly PushTokenEvent[];
  readonly pushMessages: readonly PushMessage[];
  readonly pushPages: PushSocketsState['pages'];
  /** The calls the SIP server held for a push, and how each hold ended. */
  readonly heldCalls: readonly HeldCallState[];
  /** The calls that rang on live devices while the cloud pushed them to away ones. */
  readonly forkedCalls: readonly ForkedCallState[];
  /** Requests per operation (root field) name, over HTTP and the realtime channel. */
  readonly graphqlCalls: Record<string, number>;
  readonly realtime: RealtimeState;
  /**
   * How many refusals and cuts are still to come, not how many have happened.
   */
  readonly refusingRequests: number;
  readonly cuttingRequests: number;
}

export interface AppSyncServer {
  /** host:port of the API (and, in the lab, of the realtime endpoint). */
  readonly apiHost: string;
  /**
   * Equal to `apiHost`, because one HTTP server carries both the API and the websocket upgrades.
   */
  readonly realtimeHost: string;
  /** http URL of POST /graphql. */
  readonly graphqlUrl: string;
  /** ws URL of the realtime endpoint, without the query parameters. */
  readonly realtimeUrl: string;
  readonly iceServers: readonly LabIceServer[];
  /** Where lab Cores plug in. */
  readonly relay: CloudRelay;
  readonly store: CloudStore;
  /** Cuts every realtime socket at once; returns how many there were. */
  dropSockets(): number;
  /** The next `count` HTTP requests (preflights and websocket upgrades aside) get a 503. */
  refuseRequests(count: number): void;
  /** Cuts the connection of the next `count` requests without an answer, as an unreachable cloud looks. */
  cutRequests(count: number): void;
  /** ws URL of the push socket the lab's push service in a page connects to. */
  readonly pushUrl: string;
  readonly heldCalls: HeldCalls;
  /** Where the SIP server reports the calls it holds. */
  readonly heldCallsUrl: string;
  /**
   * Sends `content` to the account's registered phones and records it; with `toPages` their open
   * pages get it through the push socket. Returns the messages and how many pages got one.
   */
  push(
    email: string,
    content: PushContent,
    options: { toPages: boolean },
  ): { messages: PushMessage[]; deliveredToPages: number };
  state(): AppSyncState;
  close(): Promise<void>;
}

// The mutations' bodies are small; anything beyond this is not the app talking.
const MAX_BODY_BYTES = 1024 * 1024;
const JSON_TYPE = 'application/json; charset=UTF-8';
const cors: CorsPolicy = {
  methods: 'POST, OPTIONS',
  allowedHeaders: 'authorization, content-type, x-amz-user-agent, x-amz-date, x-api-key',
  exposedHeaders: 'x-amzn-requestid, x-amzn-errortype',
};

function send(response: ServerResponse, status: number, body: unknown): void {
  sendJson(response, status, body, JSON_TYPE);
}

/**
 * Filled on the first `appSyncSchema()` call and kept for the life of the module, so several
 * servers in one process share a schema and the file is read once.
 */
let labSchema: GraphQLSchema | undefined;

/** The lab cloud's schema, the operations the app sends. */
export function appSyncSchema(): GraphQLSchema {
  labSchema ??= buildSchema(readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8'));
  return labSchema;
}

/** Starts the lab's AppSync-compatible service (GraphQL over HTTP and the realtime websocket) on 127.0.0.1. */
export async function startAppSync(options: AppSyncOptions): Promise<AppSyncServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { pool } = options;
  const schema = appSyncSchema();
  const store = new CloudStore(options.homes);
  const relay = new CloudRelay(log);
  const stun = await startStunResponder(options.stunPort ?? 0);
  const iceServers: LabIceServer[] = [{ url: stun.url, urls: [stun.url], username: null, credential: null }];
  let refusals = 0;
  let cuts = 0;
  const graphqlCalls = new Map<string, number>();
  const countCall = (name: string) => graphqlCalls.set(name, (graphqlCalls.get(name) ?? 0) + 1);
  const pushSockets = new PushSockets({ onDeleted: (token) => store.forgetPushToken(token) });
  store.onPush((message) => pushSockets.deliver(message));
  const heldCalls = new HeldCalls(store, options.homes ?? labHomes);

  const identify = async (token: string): Promise<Caller> => {
    const claims = await pool.verifyAccessTokenAsResourceServer(token);
    const account = pool.findUser(claims.sub);
    if (!account) throw new CognitoError('UserNotFoundException', 'User does not exist.');
    return { sub: claims.sub, email: account.email.toLowerCase() };
  };
  const realtime = new RealtimeServer({
    schema,
    identify,
    keepAliveMs: options.keepAliveMs ?? 60_000,
    log,
    onUpgrade: options.onRealtimeUpgrade,
    onSubscribe: countCall,
  });
  relay.deliverWith((event) => realtime.deliver(event));
  const root = resolvers(store, relay, iceServers, heldCalls);

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`appsync: internal error: ${error instanceof Error ? (error.stack ?? error.message) : 'unknown'}`);
      if (!response.headersSent) send(response, 500, errorBody('InternalFailure', 'Internal failure.'));
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === PUSH_PATH) pushSockets.handleUpgrade(request, socket, head);
    else realtime.handleUpgrade(request, socket, head);
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader('x-amzn-requestid', randomUUID());
    applyLoopbackCors(request, response, cors);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const body = await readBody(request, MAX_BODY_BYTES);
    if (cuts > 0) {
      cuts -= 1;
      request.socket.destroy();
      return;
    }
    if (refusals > 0) {
      refusals -= 1;
      send(response, 503, errorBody('ServiceUnavailableException', 'The lab refused this request.'));
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === HELD_CALLS_PATH) {
      reportHeldCall(request, body, response);
      return;
    }
    if (path !== '/graphql') {
      send(response, 404, errorBody('NotFoundException', `No resource at ${path}.`));
      return;
    }
    if (request.method !== 'POST') {
      send(response, 405, errorBody('MalformedHttpRequestException', 'Only POST is supported.'));
      return;
    }
    const token = request.headers.authorization;
    if (!token) {
      sendUnauthorised(response, 'Valid authorization header not provided.');
      return;
    }
    let caller: Caller;
    try {
      caller = await identify(token);
    } catch (error) {
      sendUnauthorised(response, unauthorisedMessage(token, error));
      return;
    }
    if (body === undefined) {
      send(response, 413, errorBody('MalformedHttpRequestException', 'Request body is too large.'));
      return;
    }
    const result = await run(schema, root, body, caller, countCall);
    send(response, result.status, result.body);
  }

  /** Only the SIP server reports held calls: it proves itself with the secret it was given. */
  function reportHeldCall(
    request: IncomingMessage,
    body: string | undefined,
    response: ServerResponse,
  ): void {
    if (
      request.method !== 'POST' ||
      !heldCalls.fromSipServer(request.headers[SIP_SERVER_SECRET_HEADER.toLowerCase()])
    ) {
      send(response, 403, errorBody('AccessDeniedException', 'Only the SIP server reports held calls.'));
      return;
    }
    let report: unknown;
    try {
      report = JSON.parse(body ?? '');
    } catch {
      send(response, 400, errorBody('MalformedHttpRequestException', 'The report is not JSON.'));
      return;
    }
    const answer = heldCalls.report(report);
    send(response, answer.status, answer.body);
  }

  const port = await listenOnLoopback(server, options.port);
  const host = `127.0.0.1:${port}`;

  return {
    apiHost: host,
    realtimeHost: host,
    graphqlUrl: `http://${host}/graphql`,
    realtimeUrl: `ws://${host}/graphql`,
    iceServers,
    relay,
    store,
    dropSockets: () => realtime.dropAll(),
    refuseRequests: (count) => {
      refusals = count;
    },
    cutRequests: (count) => {
      cuts = count;
    },
    pushUrl: `ws://${host}${PUSH_PATH}`,
    heldCalls,
    heldCallsUrl: `http://${host}${HELD_CALLS_PATH}`,
    push: (email, content, { toPages }) => {
      const messages = store.push(email, content, { deliver: false });
      const deliveredToPages = toPages
        ? messages.reduce((sum, message) => sum + pushSockets.deliver(message), 0)
        : 0;
      return { messages, deliveredToPages };
    },
    state: () => ({
      pushTokens: store.pushTokens(),
      pushTokenEvents: store.pushTokenEvents(),
      pushMessages: store.pushMessages(),
      pushPages: pushSockets.state().pages,
      heldCalls: heldCalls.state(),
      forkedCalls: heldCalls.forkedState(),
      graphqlCalls: Object.fromEntries(graphqlCalls),
      realtime: realtime.state(),
      refusingRequests: refusals,
      cuttingRequests: cuts,
    }),
    close: async () => {
      pushSockets.close();
      await realtime.close();
      await closeServer(server);
      await stun.close();
    },
  };
}

/**
 * `never` for the arguments lets functions with different argument types sit in one record;
 * graphql passes the real ones after checking them against the schema.
 */
type Root = Record<string, (args: never, caller: Caller) => unknown>;

/**
 * Builds the root value for `execute`. graphql's default resolver calls a function found under the
 * field's name with the arguments and then the context, which is how `caller` arrives as the
 * second parameter.
 */
function resolvers(
  store: CloudStore,
  relay: CloudRelay,
  iceServers: readonly LabIceServer[],
  heldCalls: HeldCalls,
): Root {
  // Throws when the caller may not see the project. `execute` catches it, so the client gets an
  // entry in `errors` with HTTP status 200. It must run before the relay is touched, or a Core
  // would receive messages from a stranger.
  const visible = (caller: Caller, projectUuid: string, field: string): void => {
    if (!store.canSee(caller.email, projectUuid)) throw notAuthorized(field, 'Mutation');
  };
  return {
    listMyProjects: (_args: object, caller: Caller) => store.projectsOf(caller.email),
    listSipContacts: (_args: object, caller: Caller) => store.contactsOf(caller.email),
    getIceServers: () => iceServers,
    sendOffer: (
      args: {
        peerId: string;
        project: string;
        sdp: Partial<SessionDescription>;
        iceServers: OfferedIceServer[];
      },
      caller: Caller,
    ) => {
      visible(caller, args.project, 'sendOffer');
      // Omitted fields become null, so the relay and the mutation's answer carry the same complete
      // shape.
      const sdp = { sdp: args.sdp.sdp ?? null, type: args.sdp.type ?? null };
      relay.offer({
        peerId: args.peerId,
        projectUuid: args.project,
        sdp,
        iceServers: args.iceServers.map((server) => ({ ...server, urls: [...server.urls] })),
        caller,
      });
      return { peerId: args.peerId, ...sdp };
    },
    sendIceCandidateToServer: (
      args: { peerId: string; project: string; iceCandidate: Partial<IceCandidateMessage> },
      caller: Caller,
    ) => {
      visible(caller, args.project, 'sendIceCandidateToServer');
      // `??` rather than `||` matters here: an `sdpMLineIndex` of 0 names the first media section
      // and must not turn into null.
      const candidate = {
        candidate: args.iceCandidate.candidate ?? null,
        sdpMid: args.iceCandidate.sdpMid ?? null,
        sdpMLineIndex: args.iceCandidate.sdpMLineIndex ?? null,
      };
      relay.iceCandidate({ peerId: args.peerId, projectUuid: args.project, candidate, caller });
      return { peerId: args.peerId, ...candidate };
    },
    registerFcmTokenV2: (args: { token: string; appId: string }, caller: Caller) => {
      store.registerPushToken(caller.email, args.token, args.appId);
      return true;
    },
    unregisterFcmTokenV2: (args: { token: string; appId: string }, caller: Caller) => {
      store.unregisterPushToken(caller.email, args.token, args.appId);
      return true;
    },
    // A decline that does not succeed is reported as not authorised, without saying why.
    declineHeldCall: async (args: { callId: string }, caller: Caller) => {
      if (!(await heldCalls.decline(caller.email, args.callId)))
        throw notAuthorized('declineHeldCall', 'Mutation');
      return true;
    },
  };
}

/**
 * Executes one request body for a known caller. Broken requests give a 400; once the query parses,
 * the answer is a 200 and problems are told in the body.
 */
async function run(
  schema: GraphQLSchema,
  root: Root,
  body: string,
  caller: Caller,
  countCall: (name: string) => void,
): Promise<{ status: number; body: unknown }> {
  const malformed = (message: string) => ({
    status: 400,
    body: errorBody('MalformedHttpRequestException', message),
  });
  let request: unknown;
  try {
    request = JSON.parse(body);
  } catch {
    return malformed('Request body is not valid JSON.');
  }
  if (!isJsonObject(request) || typeof request.query !== 'string')
    return malformed('A request needs a query.');
  const { variables, operationName } = request;
  // An explicit null counts as omitted here and for `operationName`; both become undefined before
  // `execute`.
  if (variables !== undefined && variables !== null && !isJsonObject(variables)) {
    return malformed('Variables must be a JSON object.');
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return malformed('The operation name must be a text.');
  }

  let document: DocumentNode;
  try {
    document = parse(request.query);
  } catch (error) {
    // Only syntax errors are the client's fault; anything else goes up to the server's catch and
    // becomes a 500.
    if (!(error instanceof GraphQLError)) throw error;
    return malformed('Unable to parse GraphQL query.');
  }
  const invalid = validate(schema, document);
  if (invalid.length > 0) return { status: 200, body: { data: null, errors: invalid.map(formatError) } };
  // Null when the name matches nothing, or when there are several operations and no name. Such a
  // request is not counted, and `execute` below reports the error.
  const operation = getOperationAST(document, operationName);
  if (operation?.operation === 'subscription') {
    return {
      status: 200,
      body: errorBody('ValidationError', 'Subscriptions run on the realtime endpoint.'),
    };
  }
  // Counted before execution, so a call that a resolver then denies is included.
  if (operation) rootFields(operation).forEach(countCall);
  const result = await execute({
    schema,
    document,
    rootValue: root,
    contextValue: caller,
    variableValues: variables ?? undefined,
    operationName: operationName ?? undefined,
  });
  // `execute` leaves `data` out when it fails before running any field; clients then get null. The
  // `errors` key appears only if there are some.
  return {
    status: 200,
    body: { data: result.data ?? null, ...(result.errors && { errors: result.errors.map(formatError) }) },
  };
}

function unauthorisedMessage(token: string, error: unknown): string {
  // The shape is checked first: "abc" has one part instead of three and is called unparsable
  // whatever error the pool threw.
  if (token.split('.').length !== 3) return 'Unable to parse JWT token.';
  if (error instanceof CognitoError && error.message === 'Access Token has expired')
    return 'Token has expired.';
  return 'Valid authorization header not provided.';
}

function sendUnauthorised(response: ServerResponse, message: string): void {
  response.setHeader('x-amzn-errortype', 'UnauthorizedException');
  send(response, 401, errorBody('UnauthorizedException', message));
}

/** The names of an operation's root fields, as AppSync names its resolvers. */
function rootFields(operation: OperationDefinitionNode): string[] {
  // An alias does not matter: "a: listMyProjects" counts as listMyProjects. Fragments at the root
  // are skipped, so fields inside them go uncounted.
  return operation.selectionSet.selections.flatMap((selection) =>
    selection.kind === Kind.FIELD ? [selection.name.value] : [],
  );
}
