import { randomUUID } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  MediaStreamTrack,
  RTCRtpCodecParameters,
  useOPUS,
  usePCMU,
  type PeerConfig,
  type RTCPeerConnection,
  type RTCRtpTransceiver,
} from 'werift';
import { startStunResponder } from '../../cloud/appsync/stun';
import { applyLoopbackCors, closeServer, listenOnLoopback, readBody, type CorsPolicy } from '../../http';
import { LoopbackPeerConnection } from '../../loopbackPeer';
import { runProgram, type RunningProgram } from '../../sip/kamailio/programs';

/**
 * The lab's camera gateway: re-serves RTSP cameras to browsers over WebRTC with WHEP, as the
 * gateways people put beside their cameras do. Per session, ffmpeg pulls the camera's RTSP stream
 * over TCP and forwards its H.264 unchanged as RTP to a loopback socket; werift sends those packets
 * on a video track of the session's peer connection.
 *
 * - `POST /whep` with the SDP offer (`application/sdp`) and the camera's RTSP address in the
 *   `X-Rtsp-Source` header (user information percent-encoded): once the camera delivers its first
 *   packet, `201` with the answer and the session at `Location`; `400` for a bad offer or address,
 *   `502` when the camera refuses or ends, `504` when it sends nothing within `firstPacketMs`.
 * - `DELETE /whep/sessions/<id>` ends the session.
 *
 * The address is never logged nor put in a URL: what it logs names the camera by its path.
 */

export const WHEP_SOURCE_HEADER = 'x-rtsp-source';

export interface CameraSessionState {
  readonly id: string;
  /** The camera's path on its RTSP server. */
  readonly camera: string;
  readonly connectionState: string;
  /** Whole frames handed to the browser over a connected peer connection. */
  readonly framesSent: number;
}

export interface WhepGatewayOptions {
  readonly ffmpeg: string;
  /** 0 (the default) takes any free port. */
  readonly port?: number;
  readonly firstPacketMs?: number;
  readonly log?: (line: string) => void;
}

export interface WhepGateway {
  /** "http://127.0.0.1:<port>": the app's camera gateway setting. */
  readonly url: string;
  sessions(): CameraSessionState[];
  close(): Promise<void>;
}

const MAX_OFFER_BYTES = 64 * 1024;
const cors: CorsPolicy = {
  methods: 'POST, DELETE, OPTIONS',
  allowedHeaders: `content-type, ${WHEP_SOURCE_HEADER}`,
  exposedHeaders: 'location',
};

const codecs: PeerConfig['codecs'] = {
  // The cameras send no sound: a viewer's audio stream is answered but stays silent.
  audio: [useOPUS(), usePCMU()],
  video: [
    new RTCRtpCodecParameters({
      mimeType: 'video/H264',
      clockRate: 90000,
      rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }],
      parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
    }),
  ],
};

class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The address with its user information left out, for logs. */
export function withoutCredentials(text: string): string {
  return text.replace(/(rtsps?:\/\/)[^/@\s]*@/gi, '$1');
}

interface Session {
  readonly id: string;
  readonly camera: string;
  readonly pc: RTCPeerConnection;
  readonly socket: Socket;
  readonly ffmpeg: RunningProgram;
  framesSent: number;
  ended: boolean;
}

export async function startWhepGateway(options: WhepGatewayOptions): Promise<WhepGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const firstPacketMs = options.firstPacketMs ?? 4000;
  const sessions = new Map<string, Session>();
  // A STUN server of its own on loopback: werift would ask a public one when it has none.
  const stun = await startStunResponder();
  const peerOptions = { stunUrls: [stun.url], codecs };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof GatewayError ? error.status : 500;
      const message = error instanceof Error ? error.message : 'Internal error';
      if (status === 500) log(`camera gateway: ${message}`);
      if (!response.headersSent) response.writeHead(status, { 'content-type': 'text/plain' }).end(message);
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    applyLoopbackCors(request, response, cors);
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (request.method === 'POST' && path === '/whep') return open(request, response);
    const id = path.startsWith('/whep/sessions/') ? path.slice('/whep/sessions/'.length) : null;
    if (request.method === 'DELETE' && id !== null) {
      const session = sessions.get(id);
      if (!session) throw new GatewayError(404, 'No such session');
      await end(session, 'deleted');
      response.writeHead(200).end();
      return;
    }
    request.resume();
    throw new GatewayError(404, 'Not found');
  }

  async function open(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const source = sourceOf(request.headers[WHEP_SOURCE_HEADER]);
    const offer = await readBody(request, MAX_OFFER_BYTES);
    if (offer === undefined || !offer.startsWith('v=0') || !/^m=video /m.test(offer)) {
      throw new GatewayError(400, 'The body must be an SDP offer with a video stream');
    }
    const camera = decodeURIComponent(source.pathname.replace(/^\//, '')) || '(root)';
    let abandoned = false;
    response.once('close', () => (abandoned = !response.writableEnded));

    const socket = await loopbackSocket();
    const port = socket.address().port;
    const ffmpeg = runProgram('ffmpeg', options.ffmpeg, ffmpegArgs(source.href, port), {
      onLine: (line) => {
        if (/error|failed|unauthorized|not found|refused/i.test(line)) {
          log(`camera gateway: ${camera}: ${withoutCredentials(line)}`);
        }
      },
    });
    const session: Session = {
      id: randomUUID(),
      camera,
      pc: new LoopbackPeerConnection(peerOptions),
      socket,
      ffmpeg,
      framesSent: 0,
      ended: false,
    };
    const track = new MediaStreamTrack({ kind: 'video' });
    socket.on('message', (packet) => {
      if (session.ended || session.pc.connectionState !== 'connected') return;
      track.writeRtp(packet);
      // The marker bit ends a frame.
      if (packet.length > 1 && (packet[1]! & 0x80) !== 0) session.framesSent += 1;
    });
    sessions.set(session.id, session);
    void ffmpeg.exited.then((code) => {
      if (!session.ended) void end(session, `the camera's stream ended (ffmpeg ${code})`);
    });
    session.pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') void end(session, `peer connection ${state}`);
    });

    try {
      await firstPacket(session, firstPacketMs);
      if (abandoned) throw new GatewayError(499, 'The viewer went away');
      await session.pc.setRemoteDescription({ type: 'offer', sdp: offer });
      const video = session.pc.getTransceivers().find((t: RTCRtpTransceiver) => t.kind === 'video');
      if (!video) throw new GatewayError(400, 'The offer has no video stream');
      await video.sender.replaceTrack(track);
      video.setDirection('sendonly');
      for (const other of session.pc.getTransceivers()) if (other !== video) other.setDirection('inactive');
      await session.pc.setLocalDescription(await session.pc.createAnswer());
      const answer = session.pc.localDescription;
      if (!answer) throw new GatewayError(500, 'werift made no answer');
      if (abandoned) throw new GatewayError(499, 'The viewer went away');
      response
        .writeHead(201, { 'content-type': 'application/sdp', location: `/whep/sessions/${session.id}` })
        .end(answer.sdp);
      log(`camera gateway: session ${session.id.slice(0, 8)} plays ${camera}`);
    } catch (error) {
      await end(session, error instanceof Error ? error.message : 'failed');
      throw error instanceof GatewayError
        ? error
        : new GatewayError(400, error instanceof Error ? error.message : 'Bad offer');
    }
  }

  async function end(session: Session, reason: string): Promise<void> {
    if (session.ended) {
      sessions.delete(session.id);
      return;
    }
    session.ended = true;
    sessions.delete(session.id);
    log(`camera gateway: session ${session.id.slice(0, 8)} of ${session.camera} ends: ${reason}`);
    await Promise.all([
      session.ffmpeg.stop(1000),
      session.pc.close().catch(() => undefined),
      new Promise<void>((resolve) => session.socket.close(() => resolve())),
    ]);
  }

  let port: number;
  try {
    port = await listenOnLoopback(server, options.port);
  } catch (error) {
    await stun.close();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    sessions: () =>
      [...sessions.values()].map(({ id, camera, pc, framesSent }) => ({
        id,
        camera,
        connectionState: pc.connectionState,
        framesSent,
      })),
    close: async () => {
      await Promise.all([...sessions.values()].map((session) => end(session, 'the lab stops')));
      await closeServer(server);
      await stun.close();
    },
  };
}

/** Only cameras on this machine: the gateway is no way out of the lab. */
function sourceOf(header: string | string[] | undefined): URL {
  const text = Array.isArray(header) ? header[0] : header;
  let url: URL;
  try {
    url = new URL(text ?? '');
  } catch {
    throw new GatewayError(400, `The ${WHEP_SOURCE_HEADER} header must hold an RTSP address`);
  }
  if (url.protocol !== 'rtsp:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) {
    throw new GatewayError(400, 'Only RTSP cameras on 127.0.0.1 are served');
  }
  return url;
}

function ffmpegArgs(source: string, port: number): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin'],
    ...['-rtsp_transport', 'tcp', '-analyzeduration', '0', '-probesize', '32', '-timeout', '3000000'],
    ...['-i', source, '-an', '-c:v', 'copy'],
    // Room for SRTP and werift's header extensions inside a 1500-byte path.
    // Its own RTP and RTCP sockets on loopback too, not on every address.
    ...['-f', 'rtp', '-pkt_size', '1200', `rtp://127.0.0.1:${port}?localaddr=127.0.0.1`],
  ];
}

function loopbackSocket(): Promise<Socket> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

/** Waits for ffmpeg's first packet: the camera let it in and streams. */
function firstPacket(session: Session, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new GatewayError(504, `The camera sent nothing within ${timeoutMs} ms`)),
      timeoutMs,
    );
    session.socket.once('message', () => {
      clearTimeout(timer);
      resolve();
    });
    void session.ffmpeg.exited.then(() => {
      clearTimeout(timer);
      reject(new GatewayError(502, 'The camera refused the stream or ended it'));
    });
  });
}
