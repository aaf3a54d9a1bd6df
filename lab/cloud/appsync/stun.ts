import { createSocket, type RemoteInfo } from 'node:dgram';
import type { AddressInfo } from 'node:net';

/**
 * A STUN binding responder on loopback (RFC 5389), so the ICE server the cloud hands out
 * answers. The lab's peers find each other by host candidates; the point is that a STUN
 * server that never answers holds werift's gathering (and so its local description) for 5 s.
 */

const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;
const HEADER_BYTES = 20;

export interface StunResponder {
  readonly port: number;
  /** "stun:127.0.0.1:<port>" */
  readonly url: string;
  close(): Promise<void>;
}

export async function startStunResponder(port = 0): Promise<StunResponder> {
  const socket = createSocket('udp4');
  socket.on('message', (message, remote) => {
    const response = bindingResponse(message, remote);
    if (response) socket.send(response, remote.port, remote.address);
  });
  // A peer gone away (ICMP port unreachable) is no reason to stop answering others.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  const bound = (socket.address() as AddressInfo).port;
  return {
    port: bound,
    url: `stun:127.0.0.1:${bound}`,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/** The success response to a binding request, or undefined for anything else. */
export function bindingResponse(
  request: Buffer,
  remote: Pick<RemoteInfo, 'address' | 'port'>,
): Buffer | undefined {
  if (request.length < HEADER_BYTES) return undefined;
  if (request.readUInt16BE(0) !== BINDING_REQUEST || request.readUInt32BE(4) !== MAGIC_COOKIE)
    return undefined;
  const octets = remote.address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !Number.isInteger(octet))) return undefined;

  const attribute = Buffer.alloc(12);
  attribute.writeUInt16BE(XOR_MAPPED_ADDRESS, 0);
  attribute.writeUInt16BE(8, 2);
  attribute.writeUInt8(0x01, 5); // IPv4
  attribute.writeUInt16BE(remote.port ^ (MAGIC_COOKIE >>> 16), 6);
  const address = octets.reduce((value, octet) => value * 256 + octet, 0);
  attribute.writeUInt32BE((address ^ MAGIC_COOKIE) >>> 0, 8);

  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16BE(BINDING_SUCCESS, 0);
  header.writeUInt16BE(attribute.length, 2);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  request.copy(header, 8, 8, HEADER_BYTES); // transaction id
  return Buffer.concat([header, attribute]);
}
