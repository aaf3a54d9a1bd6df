import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isJsonObject, type JsonObject } from '../../../src/util/json';
import { labUsers, type LabUser } from '../../fixtures/users';
import { applyLoopbackCors, closeServer, listenOnLoopback, readBody, type CorsPolicy } from '../../http';
import { CognitoError, invalidParameter } from './CognitoError';
import { createOperations } from './operations';
import { TokenSigner, type AccessTokenClaims } from './TokenSigner';
import { UserPool, type PoolAccount, type VerificationCode } from './UserPool';

export interface UserPoolOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  /** Region + "_" + 9 alphanumerics, as Cognito's. */
  readonly poolId?: string;
  /** 26 lower-case alphanumerics, as Cognito's. */
  readonly clientId?: string;
  readonly users?: readonly LabUser[];
  /** Lifetime of ID and access tokens. */
  readonly tokenTtlSeconds?: number;
  readonly refreshTokenTtlSeconds?: number;
  readonly codeTtlSeconds?: number;
  /** The pool's clock in ms; tests move it to expire codes and tokens. */
  readonly now?: () => number;
  /** Where the pool prints its lines (verification codes); never given a secret. */
  readonly log?: (line: string) => void;
}

export interface UserPoolServer {
  /** The http URL to give the auth client as its user-pool endpoint. */
  readonly endpoint: string;
  readonly poolId: string;
  readonly clientId: string;
  readonly region: string;
  readonly jwksUrl: string;
  /** The claims of a valid access token of this pool; throws NotAuthorizedException otherwise. */
  verifyAccessToken(token: string): Promise<AccessTokenClaims>;
  /** The same, as a service behind the pool checks it: a signed-out session's tokens stay good until they expire. */
  verifyAccessTokenAsResourceServer(token: string): Promise<AccessTokenClaims>;
  /** An account by e-mail address or sub. */
  findUser(login: string): PoolAccount | undefined;
  /** Pending verification codes, for the control API. */
  state(): { verificationCodes: VerificationCode[] };
  /** A new signing key and no session: every token and refresh token handed out so far is refused. */
  renewKeys(): Promise<void>;
  close(): Promise<void>;
}

const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
const JSON_TYPE = 'application/x-amz-json-1.1';
// Cognito's requests are small; anything beyond this is not a client talking to us.
const MAX_BODY_BYTES = 64 * 1024;
const cors: CorsPolicy = {
  methods: 'POST, GET, OPTIONS',
  allowedHeaders:
    'content-type, x-amz-target, x-amz-user-agent, cache-control, amz-sdk-invocation-id, amz-sdk-request, authorization, x-amz-date, x-amz-security-token',
  exposedHeaders: 'x-amzn-requestid, x-amzn-errortype, x-amzn-errormessage, date',
};

/** Starts the lab's Cognito-compatible user pool on 127.0.0.1. */
export async function startUserPool(options: UserPoolOptions = {}): Promise<UserPoolServer> {
  const poolId = options.poolId ?? 'eu-west-1_LabPool01';
  const clientId = options.clientId ?? '5velmoralabclient0dazizu01';
  if (!/^[a-z]{2}-[a-z]+-\d_[0-9A-Za-z]{9}$/.test(poolId)) throw new Error(`Not a user pool id: ${poolId}`);
  if (!/^[0-9a-z]{26}$/.test(clientId)) throw new Error(`Not an app client id: ${clientId}`);
  const region = poolId.split('_')[0] ?? '';
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;

  let handle: (request: IncomingMessage, response: ServerResponse) => void = (_request, response) => {
    response.writeHead(503).end();
  };
  const server = createServer((request, response) => handle(request, response));
  const port = await listenOnLoopback(server, options.port);
  const endpoint = `http://127.0.0.1:${port}`;

  const signer = await TokenSigner.create(`${endpoint}/${poolId}`, clientId);
  const pool = new UserPool({
    poolId,
    signer,
    users: options.users ?? labUsers,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    codeTtlSeconds: options.codeTtlSeconds ?? 24 * 3600,
    now,
    log,
  });
  const operations = createOperations(pool, clientId);
  const jwksPaths = new Set([`/${poolId}/.well-known/jwks.json`, '/.well-known/jwks.json']);

  handle = (request, response) => {
    const requestId = randomUUID();
    response.setHeader('x-amzn-requestid', requestId);
    applyLoopbackCors(request, response, cors);
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'GET' && path !== undefined && jwksPaths.has(path)) {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(signer.jwks));
      return;
    }
    if (request.method !== 'POST' || path !== '/') {
      request.resume();
      sendError(response, new CognitoError('UnknownOperationException', 'Unknown operation.', 404));
      return;
    }
    readBody(request, MAX_BODY_BYTES)
      .then(async (body) => {
        if (body === undefined) throw invalidParameter('Request body is too large.');
        const target = request.headers['x-amz-target'];
        const name =
          typeof target === 'string' && target.startsWith(TARGET_PREFIX)
            ? target.slice(TARGET_PREFIX.length)
            : '';
        const operation = operations.get(name);
        if (!operation) throw new CognitoError('UnknownOperationException', 'Unknown operation.');
        const output = await operation(parseInput(body));
        response.writeHead(200, { 'content-type': JSON_TYPE }).end(JSON.stringify(output));
      })
      .catch((error: unknown) => {
        if (!(error instanceof CognitoError)) {
          log(
            `cognito: internal error: ${error instanceof Error ? (error.stack ?? error.message) : 'unknown'}`,
          );
        }
        sendError(
          response,
          error instanceof CognitoError
            ? error
            : new CognitoError('InternalErrorException', 'Internal error.', 500),
        );
      })
      // Whatever went wrong above, the lab keeps running.
      .catch(() => response.destroy());
  };

  return {
    endpoint,
    poolId,
    clientId,
    region,
    jwksUrl: `${endpoint}/${poolId}/.well-known/jwks.json`,
    verifyAccessToken: (token) => pool.verifyAccessToken(token),
    verifyAccessTokenAsResourceServer: (token) => pool.verifyAccessTokenAsResourceServer(token),
    findUser: (login) => pool.findUser(login),
    state: () => pool.state(),
    renewKeys: () => pool.renewKeys(),
    close: () => closeServer(server),
  };
}

function parseInput(body: string): JsonObject {
  let input: unknown;
  try {
    input = JSON.parse(body);
  } catch {
    // The parser's own message quotes the body, which may hold a password.
    throw invalidParameter('Request body is not valid JSON.');
  }
  if (!isJsonObject(input)) throw invalidParameter('Request body must be a JSON object.');
  return input;
}

function sendError(response: ServerResponse, error: CognitoError): void {
  if (response.headersSent) return;
  response
    .writeHead(error.status, {
      'content-type': JSON_TYPE,
      'x-amzn-errortype': error.type,
      // Messages may quote the request (a client id); a header takes printable ASCII only.
      'x-amzn-errormessage': error.message.replace(/[^\x20-\x7e]/g, '?'),
    })
    .end(JSON.stringify({ __type: error.type, message: error.message }));
}
