import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, listenOnLoopback } from '../http';
import {
  LAB_SIP_SOCKET_PATH,
  LAB_SIP_SUBPROTOCOL,
  labSipVideoPath,
  parseEngineMessage,
  type EngineMessage,
  type LabInfoMessage,
  type LabMessage,
} from '../../src/platform/sipEngine/labSipProtocol';
import { labHomes, type LabHome, type LabNamed } from '../fixtures/homes';
import { labCallerFor, parseDoorCommand, type LabCaller } from './doorPhones';
import { streamMjpeg, type MjpegStream } from './mjpeg';

/**
 * The lab's SIP side: the registrar and the door phones that the lab SIP engine reaches over its
 * websocket (`/sip`, the lab's own JSON protocol in `labSipProtocol`). It takes any credentials: only
 * the control API makes a registration fail. Door phones ring on request, take the app's answer,
 * hang-up and info messages (door commands are recorded), announce their doors once answered, and
 * stream their camera as MJPEG at `/sip/calls/<callId>/video` while the call lasts.
 */

export type LabRegistrationStatus = 'ok' | 'failed' | 'cleared' | 'gone';
export type LabCallStatus = 'ringing' | 'connected' | 'ended';

/** Why a call ended: the engine's decline or hang-up reason, "doorPhone", or "disconnected". */
export type LabEndReason =
  'declined' | 'busy' | 'unavailable' | 'timeout' | 'hungUp' | 'doorPhone' | 'disconnected';

export interface LabRegistrationState {
  readonly address: string;
  /** "gone": the engine's socket closed without unregistering. */
  readonly status: LabRegistrationStatus;
  readonly expires: number;
  /** The real SIP side: how many live registrations (devices) the address has. */
  readonly devices?: number;
}

export interface LabCallState {
  readonly id: string;
  /** The account called. */
  readonly address: string;
  readonly from: string;
  readonly doorPhone: string | null;
  readonly status: LabCallStatus;
  /** Whether the engine's early media, answer and end of the call reached the lab. */
  readonly earlyMedia: boolean;
  readonly accepted: boolean;
  readonly ended: boolean;
  readonly endReason: LabEndReason | null;
  /** The phone's own camera direction, as the answer or a later change set it. */
  readonly videoDirection: string | null;
  readonly videoUrl: string;
}

/** A door command the door phone received in a call: the door's uuid, press (active) or release. */
export interface LabDoorCommand {
  readonly callId: string;
  readonly address: string;
  readonly uuid: string;
  readonly active: boolean;
  /** When it arrived, as an ISO time. */
  readonly at: string;
}

export interface LabSipState {
  readonly registrations: LabRegistrationState[];
  readonly calls: LabCallState[];
  readonly doorCommands: LabDoorCommand[];
  readonly failingRegistrations: string[];
}

export interface RingOptions {
  /** The door phone's address; the fixture's door phone for the account by default. */
  readonly from?: string;
  /** The doors announced once answered, instead of the fixture's. */
  readonly doors?: readonly LabNamed[];
}

export interface LabSipOptions {
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  readonly homes?: readonly LabHome[];
  /** Time between two pictures of a camera stream. */
  readonly frameIntervalMs?: number;
  readonly log?: (line: string) => void;
}

export interface LabSipServer {
  /** "127.0.0.1:port": what the app's SIP server host setting takes. */
  readonly host: string;
  state(): LabSipState;
  /** Rings the account; returns the call id. Throws `LabSipRefusal` when the account is not registered. */
  ring(address: string, options?: RingOptions): string;
  /** Ends the calls still going (to `address` only, when given) from the door phone's side. */
  hangup(address?: string): number;
  /** Refuses the address's registrations from now on, including the one it holds. */
  failRegistration(address: string): void;
  allowRegistration(address: string): void;
  /** Sends an info message into the latest call still going (to `address`, when given). */
  sendInfo(address: string | undefined, message: LabInfoMessage): string;
  /**
   * Cuts every engine's socket, as a server that goes away does; returns how many. With `outageMs`
   * new sockets are refused (503) for that long.
   */
  dropSockets(outageMs?: number): number;
  close(): Promise<void>;
}

/** A request the lab's world cannot carry out, such as ringing an account that is not registered. */
export class LabSipRefusal extends Error {
  override readonly name = 'LabSipRefusal';
}

interface Session {
  readonly ws: WebSocket;
}

interface Registration {
  status: LabRegistrationStatus;
  expires: number;
  session: Session | null;
}

interface Call {
  readonly id: string;
  readonly address: string;
  readonly from: string;
  readonly doorPhone: string | null;
  readonly doors: readonly LabNamed[];
  readonly scenes: LabCaller['scenes'];
  readonly session: Session;
  status: LabCallStatus;
  earlyMedia: boolean;
  accepted: boolean;
  endReason: LabEndReason | null;
  videoDirection: string | null;
  readonly streams: Set<MjpegStream>;
}

export async function startLabSip(options: LabSipOptions = {}): Promise<LabSipServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const homes = options.homes ?? labHomes;
  const frameIntervalMs = options.frameIntervalMs ?? 500;
  const registrations = new Map<string, Registration>();
  const calls = new Map<string, Call>();
  const doorCommands: LabDoorCommand[] = [];
  const failing = new Set<string>();
  const sessions = new Set<Session>();

  const send = (session: Session, message: LabMessage): void => {
    if (session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify(message));
  };

  const endCall = (call: Call, reason: LabEndReason): void => {
    if (call.status === 'ended') return;
    call.status = 'ended';
    call.endReason = reason;
    for (const stream of call.streams) stream.stop();
    call.streams.clear();
    log(`sip: call ${call.id} to ${call.address} ended (${reason})`);
  };

  const onEngineMessage = (session: Session, message: EngineMessage): void => {
    switch (message.type) {
      case 'register': {
        const address = `sip:${message.username}@${message.domain}`;
        if (failing.has(address)) {
          registrations.set(address, { status: 'failed', expires: message.expires, session });
          send(session, { type: 'registrationFailed', address, code: 403, reason: 'Forbidden' });
          log(`sip: refused the registration of ${address}`);
          return;
        }
        registrations.set(address, { status: 'ok', expires: message.expires, session });
        send(session, { type: 'registered', address });
        log(`sip: registered ${address}`);
        return;
      }
      case 'unregister': {
        const registration = registrations.get(message.address);
        if (registration?.session !== session) return;
        registration.status = 'cleared';
        registration.session = null;
        log(`sip: unregistered ${message.address}`);
        return;
      }
      case 'info':
        return onInfo(session, message.callId, message.seq, message.message);
    }
    const call = calls.get(message.callId);
    if (!call || call.session !== session || call.status === 'ended') return;
    switch (message.type) {
      case 'earlyMedia':
        if (call.status === 'ringing') call.earlyMedia = true;
        return;
      case 'accept':
        if (call.status !== 'ringing') return;
        call.status = 'connected';
        call.accepted = true;
        call.videoDirection = message.media.videoDirection;
        if (call.doors.length > 0) {
          const content = JSON.stringify(call.doors.map(({ uuid, name }) => ({ uuid, name })));
          send(session, {
            type: 'info',
            callId: call.id,
            message: { type: 'metadata', subtype: 'doors', content },
          });
        }
        return;
      case 'videoDirection':
        call.videoDirection = message.direction;
        return;
      case 'decline':
      case 'hangup':
        return endCall(call, message.reason);
    }
  };

  const onInfo = (session: Session, callId: string, seq: number, info: LabInfoMessage): void => {
    const call = calls.get(callId);
    const answer = (code: number, reason: string): void =>
      send(session, { type: 'infoResult', callId, seq, code, reason });
    if (!call || call.session !== session || call.status === 'ended') {
      return answer(481, 'Call/Transaction Does Not Exist');
    }
    if (info.type !== 'action' || info.subtype !== 'opendoor') return answer(200, 'OK');
    const command = parseDoorCommand(info.content);
    if (!command) return answer(400, 'Bad door command');
    doorCommands.push({ callId, address: call.address, ...command, at: new Date().toISOString() });
    log(`sip: door command ${command.active ? 'press' : 'release'} ${command.uuid} in call ${callId}`);
    answer(200, 'OK');
  };

  const onSessionClosed = (session: Session): void => {
    sessions.delete(session);
    for (const [address, registration] of registrations) {
      if (registration.session !== session) continue;
      registration.session = null;
      if (registration.status === 'ok') registration.status = 'gone';
      log(`sip: ${address} went away with its socket`);
    }
    for (const call of calls.values()) {
      if (call.session === session) endCall(call, 'disconnected');
    }
  };

  /** Until when new sockets are refused (epoch ms), after a drop with an outage. */
  let outageUntil = 0;
  const wss = new WebSocketServer({ noServer: true, handleProtocols: () => LAB_SIP_SUBPROTOCOL });
  wss.on('connection', (ws: WebSocket) => {
    const session: Session = { ws };
    sessions.add(session);
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseEngineMessage(data.toString());
      if (message) onEngineMessage(session, message);
      else log('sip: dropped a frame that is not an engine message');
    });
    ws.on('close', () => onSessionClosed(session));
    ws.on('error', () => undefined);
  });

  const server = createServer((request, response) => serveVideo(request, response));
  server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const protocols = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    if (path !== LAB_SIP_SOCKET_PATH || !protocols.includes(LAB_SIP_SUBPROTOCOL)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    if (Date.now() < outageUntil) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  function serveVideo(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const call = [...calls.values()].find((candidate) => labSipVideoPath(candidate.id) === path);
    if (request.method !== 'GET' || !call) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    if (call.status === 'ended') {
      response.writeHead(410, { 'content-type': 'text/plain' }).end('The call is over');
      return;
    }
    const stream = streamMjpeg(response, call.scenes, frameIntervalMs, () => call.streams.delete(stream));
    call.streams.add(stream);
  }

  const host = `127.0.0.1:${await listenOnLoopback(server, options.port)}`;

  const liveCalls = (address: string | undefined): Call[] =>
    [...calls.values()].filter(
      (call) => call.status !== 'ended' && (address === undefined || call.address === address),
    );

  return {
    host,
    state: () => ({
      registrations: [...registrations].map(([address, { status, expires }]) => ({
        address,
        status,
        expires,
      })),
      calls: [...calls.values()].map((call) => ({
        id: call.id,
        address: call.address,
        from: call.from,
        doorPhone: call.doorPhone,
        status: call.status,
        earlyMedia: call.earlyMedia,
        accepted: call.accepted,
        ended: call.status === 'ended',
        endReason: call.endReason,
        videoDirection: call.videoDirection,
        videoUrl: `http://${host}${labSipVideoPath(call.id)}`,
      })),
      doorCommands: [...doorCommands],
      failingRegistrations: [...failing],
    }),
    ring: (address, ringOptions = {}) => {
      const registration = registrations.get(address);
      if (registration?.status !== 'ok' || !registration.session) {
        throw new LabSipRefusal(`${address} is not registered`);
      }
      const caller = labCallerFor(address, homes);
      const call: Call = {
        id: randomUUID(),
        address,
        from: ringOptions.from ?? caller.from,
        doorPhone: caller.doorPhone?.name ?? null,
        doors: ringOptions.doors ?? caller.doors,
        scenes: caller.scenes,
        session: registration.session,
        status: 'ringing',
        earlyMedia: false,
        accepted: false,
        endReason: null,
        videoDirection: null,
        streams: new Set(),
      };
      calls.set(call.id, call);
      send(call.session, { type: 'ring', callId: call.id, from: call.from, to: address });
      log(`sip: ringing ${address} from ${call.from}`);
      return call.id;
    },
    hangup: (address) => {
      const ending = liveCalls(address);
      for (const call of ending) {
        send(call.session, { type: 'ended', callId: call.id, reason: 'doorPhone' });
        endCall(call, 'doorPhone');
      }
      return ending.length;
    },
    failRegistration: (address) => {
      failing.add(address);
      const registration = registrations.get(address);
      if (registration?.status !== 'ok' || !registration.session) return;
      registration.status = 'failed';
      send(registration.session, { type: 'registrationFailed', address, code: 403, reason: 'Forbidden' });
    },
    allowRegistration: (address) => {
      failing.delete(address);
    },
    sendInfo: (address, message) => {
      const call = liveCalls(address).at(-1);
      if (!call) throw new LabSipRefusal(address ? `No call to ${address} is going` : 'No call is going');
      send(call.session, { type: 'info', callId: call.id, message });
      return call.id;
    },
    dropSockets: (outageMs = 0) => {
      outageUntil = Math.max(outageUntil, Date.now() + outageMs);
      const dropped = [...sessions];
      for (const session of dropped) session.ws.terminate();
      return dropped.length;
    },
    close: async () => {
      for (const call of calls.values()) for (const stream of call.streams) stream.stop();
      for (const session of sessions) session.ws.terminate();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      await closeServer(server);
    },
  };
}
