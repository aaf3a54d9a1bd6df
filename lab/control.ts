import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isJsonObject, type JsonObject } from '../src/util/json';
import {
  applyLoopbackCors,
  closeServer,
  listenOnLoopback,
  readBody,
  sendJson as send,
  type CorsPolicy,
} from './http';

/**
 * The lab's control API, through which tests and people act as the world. Each lab module
 * registers its own part: a key of `GET /control/state` and the routes it answers.
 *
 * It changes the lab for whoever asks, so a web page must not reach it: a request that carries an
 * `Origin` other than the API's own or the app's is refused (403), and a body must be sent as
 * `application/json` (415), which no page can send elsewhere without the CORS preflight the API
 * answers for those origins only. Requests without `Origin` (curl, the tests) are let in.
 */

export interface ControlRequest {
  readonly method: string;
  readonly path: string;
  /** Values of the route's `:name` segments. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The parsed JSON body; undefined when there is none. */
  readonly body: unknown;
}

/** Returns the JSON to answer with (undefined answers `{}`); throws ControlError for a client mistake. */
export type ControlHandler = (request: ControlRequest) => unknown;

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ControlError';
  }
}

export interface ControlServer {
  /** http URL of the server; the API lives under `/control/`. */
  readonly url: string;
  /** Adds a key to `GET /control/state`, read afresh on every request. */
  addState(name: string, read: () => unknown): void;
  /** `path` may hold `:name` segments, e.g. "/control/core/:projectUuid". */
  addRoute(method: string, path: string, handler: ControlHandler): void;
  /** Lets pages of this origin (the app's URL) call the API from the browser, besides the API's own. */
  allowOrigin(url: string): void;
  close(): Promise<void>;
}

export interface ControlOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  readonly log?: (line: string) => void;
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: ControlHandler;
}

const MAX_BODY_BYTES = 1024 * 1024;
const cors: CorsPolicy = { methods: 'GET, POST, PUT, DELETE, OPTIONS', allowedHeaders: 'content-type' };

export async function startControlServer(options: ControlOptions = {}): Promise<ControlServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const states = new Map<string, () => unknown>();
  const routes: Route[] = [];
  const origins = new Set<string>();
  const allowOrigin = (url: string): void => {
    for (const origin of loopbackVariants(url)) origins.add(origin);
  };

  const addRoute = (method: string, path: string, handler: ControlHandler): void => {
    const upper = method.toUpperCase();
    const segments = split(path);
    const clash = routes.find(
      (route) =>
        route.method === upper &&
        route.segments.length === segments.length &&
        route.segments.every(
          (segment, i) =>
            segment === segments[i] || (segment.startsWith(':') && segments[i]?.startsWith(':')),
        ),
    );
    if (clash) throw new Error(`Control route ${upper} ${path} is already registered`);
    routes.push({ method: upper, segments, handler });
  };

  addRoute('GET', '/control/state', async () => {
    const state: Record<string, unknown> = {};
    for (const [name, read] of states) state[name] = await read();
    return state;
  });

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`control: ${error instanceof Error ? error.message : 'unknown error'}`);
      if (!response.headersSent) send(response, 500, { error: 'Internal error' });
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    if (origin !== undefined && !origins.has(originOf(origin) ?? '')) {
      request.resume();
      send(response, 403, { error: `Pages of ${origin.slice(0, 100)} may not use the lab's control API` });
      return;
    }
    applyLoopbackCors(request, response, cors);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    const match = findRoute(routes, method, url.pathname);
    if (!match) {
      request.resume();
      send(response, 404, { error: `No control route ${method} ${url.pathname}` });
      return;
    }
    const type = request.headers['content-type'];
    if (type !== undefined && !isJsonType(type)) {
      request.resume();
      send(response, 415, { error: 'Send the body as application/json' });
      return;
    }
    const text = await readBody(request, MAX_BODY_BYTES);
    if (text === undefined) {
      send(response, 400, { error: 'Request body is too large' });
      return;
    }
    if (type === undefined && text.trim() !== '') {
      send(response, 415, { error: 'Send the body as application/json' });
      return;
    }
    let body: unknown;
    try {
      body = parseJson(text);
    } catch (error) {
      send(response, 400, { error: error instanceof Error ? error.message : 'Bad request body' });
      return;
    }
    try {
      const result = await match.route.handler({
        method,
        path: url.pathname,
        params: match.params,
        query: url.searchParams,
        body,
      });
      send(response, 200, result ?? {});
    } catch (error) {
      if (error instanceof ControlError) send(response, error.status, { error: error.message });
      else throw error;
    }
  }

  const port = await listenOnLoopback(server, options.port);
  const url = `http://127.0.0.1:${port}`;
  allowOrigin(url);

  return {
    url,
    addState: (name, read) => {
      if (states.has(name)) throw new Error(`Control state ${name} is already registered`);
      states.set(name, read);
    },
    addRoute,
    allowOrigin,
    close: () => closeServer(server),
  };
}

/** A handler's JSON object body; none counts as `{}`. */
export function objectBody(body: unknown): JsonObject {
  if (body === undefined) return {};
  if (!isJsonObject(body)) throw new ControlError(400, 'The body must be a JSON object');
  return body;
}

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function findRoute(
  routes: readonly Route[],
  method: string,
  path: string,
): { route: Route; params: Record<string, string> } | undefined {
  const segments = split(path);
  for (const route of routes) {
    if (route.method !== method || route.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = route.segments.every((segment, i) => {
      const actual = segments[i] ?? '';
      if (!segment.startsWith(':')) return segment === actual;
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
        return true;
      } catch {
        return false;
      }
    });
    if (matches) return { route, params };
  }
  return undefined;
}

function parseJson(body: string): unknown {
  const text = body.trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Request body is not valid JSON');
  }
}

function isJsonType(contentType: string): boolean {
  return contentType.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The serialised origin of a URL or an `Origin` header; undefined for "null" and the like. */
function originOf(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** A loopback URL's origin under each name of loopback, as a browser may have opened it. */
function loopbackVariants(url: string): string[] {
  const origin = originOf(url);
  if (origin === undefined) throw new Error(`Not a URL: "${url}"`);
  const { protocol, hostname, port } = new URL(origin);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(hostname)) return [origin];
  return ['127.0.0.1', 'localhost', '[::1]'].map((host) => `${protocol}//${host}${port ? `:${port}` : ''}`);
}
