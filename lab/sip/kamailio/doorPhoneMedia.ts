import { createSocket, type Socket } from 'node:dgram';
import { runProgram, type RunningProgram } from './programs';

/**
 * A door phone's media in one call, as plain RTP on 127.0.0.1: GStreamer makes a moving test picture
 * (VP8, payload type 96) and a 440 Hz tone (PCMU, payload type 0) and sends them to feed sockets of
 * this object, which passes them on from the ports its SDP names (one socket per stream sends and
 * receives, as symmetric RTP wants) once the answer has said where to. It counts the audio packets
 * it sends and receives. GStreamer starts with the call, so that pictures flow as soon as the answer
 * (early media included) arrives.
 */

export interface RemoteMedia {
  readonly address: string;
  /** 0: the stream was refused. */
  readonly audioPort: number;
  readonly videoPort: number;
  /** The answer's direction attribute of each stream ("sendrecv", "recvonly", …), null when absent. */
  readonly audioDirection: string | null;
  readonly videoDirection: string | null;
}

export interface MediaCounters {
  /** Audio RTP packets the door phone received and sent. */
  readonly packetsReceived: number;
  readonly packetsSent: number;
  readonly videoPacketsReceived: number;
  readonly videoPacketsSent: number;
}

export interface DoorPhoneMediaOptions {
  readonly gstLaunch: string;
  readonly log: (line: string) => void;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
}

interface Stream {
  readonly rtp: Socket;
  readonly rtcp: Socket;
  readonly feed: Socket;
  target: { address: string; port: number } | null;
  received: number;
  sent: number;
}

async function bound(): Promise<Socket> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });
  socket.on('error', () => undefined);
  return socket;
}

/** Version 2 RTP whose payload type is no RTCP packet type (RFC 5761). */
function isRtp(packet: Buffer): boolean {
  if (packet.length < 12 || packet[0] === undefined || packet[1] === undefined) return false;
  const payloadType = packet[1] & 0x7f;
  return packet[0] >> 6 === 2 && (payloadType < 64 || payloadType > 95);
}

async function openStream(): Promise<Stream> {
  const [rtp, rtcp, feed] = await Promise.all([bound(), bound(), bound()]);
  const stream: Stream = { rtp, rtcp, feed, target: null, received: 0, sent: 0 };
  rtp.on('message', (packet) => {
    if (isRtp(packet)) stream.received += 1;
  });
  feed.on('message', (packet) => {
    const target = stream.target;
    if (!target) return;
    stream.sent += 1;
    rtp.send(packet, target.port, target.address);
  });
  return stream;
}

function closeStream(stream: Stream): void {
  for (const socket of [stream.rtp, stream.rtcp, stream.feed]) {
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }
}

export class DoorPhoneMedia {
  private _gst: RunningProgram | null;
  private _closed = false;
  private _silenced = false;

  private constructor(
    private readonly _audio: Stream,
    private readonly _video: Stream,
    gst: RunningProgram,
  ) {
    this._gst = gst;
  }

  static async open(options: DoorPhoneMediaOptions): Promise<DoorPhoneMedia> {
    const [audio, video] = await Promise.all([openStream(), openStream()]);
    const width = options.width ?? 640;
    const height = options.height ?? 480;
    const fps = options.fps ?? 20;
    const port = (stream: Stream): number => stream.feed.address().port;
    // A key frame every quarter second: the page shows the first picture soon after the answer,
    // since this sender does not act on the page's requests for one.
    const pipeline = [
      'videotestsrc',
      'is-live=true',
      'pattern=smpte',
      'horizontal-speed=4',
      '!',
      `video/x-raw,width=${width},height=${height},framerate=${fps}/1`,
      '!',
      'vp8enc',
      'deadline=1',
      'cpu-used=8',
      `keyframe-max-dist=${Math.max(1, Math.round(fps / 4))}`,
      'target-bitrate=800000',
      'end-usage=cbr',
      'error-resilient=1',
      '!',
      'rtpvp8pay',
      'pt=96',
      'mtu=1200',
      'picture-id-mode=15-bit',
      '!',
      'udpsink',
      'host=127.0.0.1',
      `port=${port(video)}`,
      'sync=false',
      'async=false',
      'audiotestsrc',
      'is-live=true',
      'wave=sine',
      'freq=440',
      'volume=0.3',
      'samplesperbuffer=160',
      '!',
      'audio/x-raw,rate=8000,channels=1',
      '!',
      'mulawenc',
      '!',
      'rtppcmupay',
      'pt=0',
      '!',
      'udpsink',
      'host=127.0.0.1',
      `port=${port(audio)}`,
      'sync=false',
      'async=false',
    ];
    const gst = runProgram('gst-launch-1.0', options.gstLaunch, ['-q', ...pipeline], {
      onLine: (line) => options.log(`gst-launch-1.0: ${line}`),
    });
    const media = new DoorPhoneMedia(audio, video, gst);
    void gst.exited.then((code) => {
      if (!media._closed) options.log(`door phone: the media pipeline ended early (exit ${code})`);
    });
    return media;
  }

  get audioPort(): number {
    return this._audio.rtp.address().port;
  }

  get videoPort(): number {
    return this._video.rtp.address().port;
  }

  /** The door phone's SDP: plain RTP, audio PCMU and video VP8, both ways. */
  sdp(sessionId: number, version: number): string {
    const rtcp = (stream: Stream): number => stream.rtcp.address().port;
    return [
      'v=0',
      `o=doorphone ${sessionId} ${version} IN IP4 127.0.0.1`,
      's=Velmora lab door phone',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      `m=audio ${this.audioPort} RTP/AVP 0`,
      'a=rtpmap:0 PCMU/8000',
      `a=rtcp:${rtcp(this._audio)}`,
      'a=ptime:20',
      'a=sendrecv',
      `m=video ${this.videoPort} RTP/AVP 96`,
      'a=rtpmap:96 VP8/90000',
      `a=rtcp:${rtcp(this._video)}`,
      'a=sendrecv',
      '',
    ].join('\r\n');
  }

  /** Stops sending for good, as a door phone that lost its power or its network. */
  silence(): void {
    this._silenced = true;
    this._audio.target = null;
    this._video.target = null;
  }

  /** Where to send from now on; a refused stream (port 0) stops sending. */
  setRemote(remote: RemoteMedia): void {
    if (this._silenced) return;
    const target = (port: number) => (port > 0 ? { address: remote.address, port } : null);
    this._audio.target = target(remote.audioPort);
    this._video.target = target(remote.videoPort);
  }

  counters(): MediaCounters {
    return {
      packetsReceived: this._audio.received,
      packetsSent: this._audio.sent,
      videoPacketsReceived: this._video.received,
      videoPacketsSent: this._video.sent,
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._audio.target = null;
    this._video.target = null;
    const gst = this._gst;
    this._gst = null;
    await gst?.stop(1000);
    closeStream(this._audio);
    closeStream(this._video);
  }
}

/** The media part of an SDP answer; null when it names no address or no stream. */
export function parseRemoteMedia(sdp: string): RemoteMedia | null {
  let sessionAddress: string | null = null;
  const streams: { kind: string; port: number; address: string | null; direction: string | null }[] = [];
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    const current = streams.at(-1);
    if (line.startsWith('m=')) {
      const [kind, port] = line.slice(2).split(' ');
      streams.push({ kind: kind ?? '', port: Number(port), address: null, direction: null });
    } else if (line.startsWith('c=IN IP4 ')) {
      const address = line.slice('c=IN IP4 '.length).split('/')[0] ?? '';
      if (current) current.address = address;
      else sessionAddress = address;
    } else if (current && /^a=(sendrecv|sendonly|recvonly|inactive)$/.test(line)) {
      current.direction = line.slice(2);
    }
  }
  const audio = streams.find((stream) => stream.kind === 'audio');
  const video = streams.find((stream) => stream.kind === 'video');
  const address = audio?.address ?? video?.address ?? sessionAddress;
  if (!address || (!audio && !video)) return null;
  const port = (stream: typeof audio): number =>
    stream && Number.isInteger(stream.port) && stream.port > 0 ? stream.port : 0;
  return {
    address,
    audioPort: port(audio),
    videoPort: port(video),
    audioDirection: audio?.direction ?? null,
    videoDirection: video?.direction ?? null,
  };
}
