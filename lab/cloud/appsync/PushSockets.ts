import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PushMessage } from './CloudStore';

/**
 * The lab's stand-in for Firebase's delivery to an open page: a page connects to `/push`, the lab
 * issues it a token (or takes back the one it presents), and every message the cloud sends to that
 * token while the socket is open goes down it as `{"type": "message", "message": {data, notification?}}`.
 * No account is needed, as with Firebase: the token is the address.
 *
 * A page that sends `{"type": "delete"}` deletes its token, as Firebase's `deleteToken` does: every
 * socket of the token closes with `TOKEN_DELETED`, the token is never issued again, and `onDeleted`
 * tells the cloud, which drops it (Firebase tells a sender that the token is unregistered).
 */
export const PUSH_PATH = '/push';
const TOKEN_SHAPE = /^lab-push-[0-9a-f-]{36}$/;
/** The close code of the sockets of a deleted token. */
export const TOKEN_DELETED = 4000;

export interface PushSocketsState {
  /** Open sockets per token. */
  readonly pages: Record<string, number>;
}

export interface PushSocketsOptions {
  /** A page deleted `token`. */
  readonly onDeleted?: (token: string) => void;
}

export class PushSockets {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly byToken = new Map<string, Set<WebSocket>>();
  private readonly deleted = new Set<string>();

  constructor(private readonly options: PushSocketsOptions = {}) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const presented = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('token') ?? '';
    const token =
      TOKEN_SHAPE.test(presented) && !this.deleted.has(presented) ? presented : `lab-push-${randomUUID()}`;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const sockets = this.byToken.get(token) ?? new Set();
      sockets.add(ws);
      this.byToken.set(token, sockets);
      ws.on('close', () => {
        sockets.delete(ws);
        if (sockets.size === 0 && this.byToken.get(token) === sockets) this.byToken.delete(token);
      });
      ws.on('error', () => ws.terminate());
      ws.on('message', (data) => {
        if (isDeleteFrame(data)) this.delete(token);
      });
      ws.send(JSON.stringify({ type: 'token', token }));
    });
  }

  private delete(token: string): void {
    if (this.deleted.has(token)) return;
    this.deleted.add(token);
    for (const ws of this.byToken.get(token) ?? []) ws.close(TOKEN_DELETED, 'token deleted');
    this.byToken.delete(token);
    this.options.onDeleted?.(token);
  }

  /** Sends the message to each open page of its token; returns how many got it. */
  deliver(message: PushMessage): number {
    const sockets = this.byToken.get(message.token);
    if (!sockets) return 0;
    const frame = JSON.stringify({
      type: 'message',
      message: { data: message.data, ...(message.notification && { notification: message.notification }) },
    });
    for (const ws of sockets) ws.send(frame);
    return sockets.size;
  }

  state(): PushSocketsState {
    return { pages: Object.fromEntries([...this.byToken].map(([token, sockets]) => [token, sockets.size])) };
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.byToken.clear();
    this.wss.close();
  }
}

function isDeleteFrame(data: unknown): boolean {
  try {
    const frame: unknown = JSON.parse(String(data));
    return typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'delete';
  } catch {
    return false;
  }
}
