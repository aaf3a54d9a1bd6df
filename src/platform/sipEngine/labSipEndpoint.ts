import { LAB_SIP_SOCKET_PATH, labSipVideoPath } from './labSipProtocol';

/** Where the lab engine reaches the SIP server that an account names. */
export interface LabSipEndpoint {
  /** The websocket that carries registrations and calls. */
  readonly socketUrl: string;
  /** The picture stream of one call on this server. */
  videoUrl(callId: string): string;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Maps an account's `server` to the lab's addresses. "sips:" + host[:port] gives `wss://host[:port]/sip`
 * and "sip:" gives `ws://`; a loopback host always gets plain `ws://` (the lab runs without TLS), so
 * `sips:127.0.0.1:9303` → `ws://127.0.0.1:9303/sip`. URI parameters after ";" are ignored. The picture
 * stream lives on the same host, over http(s). Anything else (no scheme, an empty host, a path or user
 * part) gives null: the account cannot be registered.
 */
export function labSipEndpoint(server: string): LabSipEndpoint | null {
  const match = /^(sips?):([^;]*)(;.*)?$/i.exec(server.trim());
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const hostPort = match[2] ?? '';
  if (hostPort === '' || /[/@?#\s]/.test(hostPort)) return null;
  let url: URL;
  try {
    url = new URL(`ws://${hostPort}`);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  const secure = scheme === 'sips' && !LOOPBACK.test(url.hostname);
  const authority = url.host;
  const httpBase = `${secure ? 'https' : 'http'}://${authority}`;
  return {
    socketUrl: `${secure ? 'wss' : 'ws'}://${authority}${LAB_SIP_SOCKET_PATH}`,
    videoUrl: (callId) => `${httpBase}${labSipVideoPath(callId)}`,
  };
}
