import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The lab serves pages on other loopback ports only; any other origin gets no CORS headers. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(hostname)
    );
  } catch {
    return false;
  }
}

export interface CorsPolicy {
  readonly methods: string;
  /** Allowed when the preflight names no headers, or names them oddly. */
  readonly allowedHeaders: string;
  readonly exposedHeaders?: string;
}

/** Lets a page on another loopback port call this server from the browser. */
export function applyLoopbackCors(
  request: IncomingMessage,
  response: ServerResponse,
  policy: CorsPolicy,
): void {
  const origin = request.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return;
  response.setHeader('access-control-allow-origin', origin);
  response.setHeader('vary', 'Origin');
  if (policy.exposedHeaders) response.setHeader('access-control-expose-headers', policy.exposedHeaders);
  if (request.method !== 'OPTIONS') return;
  const asked = request.headers['access-control-request-headers'];
  const allowed =
    typeof asked === 'string' && /^[\w\-, ]*$/.test(asked) && asked.trim() ? asked : policy.allowedHeaders;
  response.setHeader('access-control-allow-methods', policy.methods);
  response.setHeader('access-control-allow-headers', allowed);
  response.setHeader('access-control-max-age', '600');
  if (request.headers['access-control-request-private-network'] === 'true') {
    response.setHeader('access-control-allow-private-network', 'true');
  }
}

/** The body as text, or undefined when it is larger than `maxBytes` (it is still read to the end). */
export function readBody(request: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > maxBytes ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'content-type': contentType }).end(JSON.stringify(body));
}

/** Listens on loopback only; resolves with the port (0 picks a free one). */
export function listenOnLoopback(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops listening and cuts the connections still open; resolves once the server is closed. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
