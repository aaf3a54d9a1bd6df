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
    let body: unknown;
    try {
      body = await readJson(request);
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

  return {
    url: `http://127.0.0.1:${port}`,
    addState: (name, read) => {
      if (states.has(name)) throw new Error(`Control state ${name} is already registered`);
      states.set(name, read);
    },
    addRoute,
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

async function readJson(request: IncomingMessage): Promise<unknown> {
  const body = await readBody(request, MAX_BODY_BYTES);
  if (body === undefined) throw new Error('Request body is too large');
  const text = body.trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Request body is not valid JSON');
  }
}
