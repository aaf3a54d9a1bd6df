import { isJsonObject, type JsonObject } from '../../util/json';

/**
 * The JSON messages between `LabSipEngine` and the lab's SIP side, one websocket per SIP server.
 * It stands in for SIP signalling (REGISTER, INVITE, INFO, BYE) and is the lab's, not a standard;
 * the lab imports it too, so both ends parse the same shapes. Every frame is one JSON object with a
 * "type"; a frame that does not parse into one of the shapes below is dropped by the receiver.
 */

export const LAB_SIP_SUBPROTOCOL = 'velmora-lab-sip';

/** Where the lab's SIP side accepts the engine's websocket. */
export const LAB_SIP_SOCKET_PATH = '/sip';

/** Where the lab serves a call's door-phone picture stream (MJPEG). */
export function labSipVideoPath(callId: string): string {
  return `/sip/calls/${encodeURIComponent(callId)}/video`;
}

export type LabMediaDirection = 'recvOnly' | 'sendRecv' | 'inactive';

/** The media an answer (or early media) asks for, as the app passed it to the engine. */
export interface LabMedia {
  readonly video: boolean;
  readonly audio: boolean;
  readonly videoDirection: LabMediaDirection;
  readonly audioDirection: LabMediaDirection;
  readonly encryption: string;
}

export interface LabInfoMessage {
  readonly type: string;
  readonly subtype: string;
  readonly content: string;
}

/** Why the engine refused or left a call. */
export type LabDeclineReason = 'declined' | 'busy' | 'unavailable' | 'timeout';
export type LabHangupReason = 'hungUp' | 'timeout';

/** Engine to lab. */
export type EngineMessage =
  | {
      readonly type: 'register';
      readonly username: string;
      readonly domain: string;
      readonly expires: number;
    }
  | { readonly type: 'unregister'; readonly address: string }
  | { readonly type: 'earlyMedia'; readonly callId: string; readonly media: LabMedia }
  | { readonly type: 'accept'; readonly callId: string; readonly media: LabMedia }
  | { readonly type: 'decline'; readonly callId: string; readonly reason: LabDeclineReason }
  | { readonly type: 'hangup'; readonly callId: string; readonly reason: LabHangupReason }
  | { readonly type: 'videoDirection'; readonly callId: string; readonly direction: LabMediaDirection }
  /** `seq` pairs the lab's `infoResult` with its message. */
  | {
      readonly type: 'info';
      readonly callId: string;
      readonly seq: number;
      readonly message: LabInfoMessage;
    };

/** Lab to engine. */
export type LabMessage =
  | { readonly type: 'registered'; readonly address: string }
  | {
      readonly type: 'registrationFailed';
      readonly address: string;
      readonly code: number;
      readonly reason: string;
    }
  /** `from` is the door phone's address, `to` the engine's account the call is for. */
  | { readonly type: 'ring'; readonly callId: string; readonly from: string; readonly to: string }
  | { readonly type: 'info'; readonly callId: string; readonly message: LabInfoMessage }
  /** `code` 200 when the door phone took the message, a SIP-style failure code otherwise. */
  | {
      readonly type: 'infoResult';
      readonly callId: string;
      readonly seq: number;
      readonly code: number;
      readonly reason: string;
    }
  /** The door phone's side ended the call. */
  | { readonly type: 'ended'; readonly callId: string; readonly reason: string };

const directions: readonly string[] = ['recvOnly', 'sendRecv', 'inactive'];
const declineReasons: readonly string[] = ['declined', 'busy', 'unavailable', 'timeout'];
const hangupReasons: readonly string[] = ['hungUp', 'timeout'];

function parseObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function infoMessage(value: unknown): LabInfoMessage | null {
  if (!isJsonObject(value)) return null;
  const { type, subtype, content } = value;
  return isText(type) && isText(subtype) && isText(content) ? { type, subtype, content } : null;
}

function media(value: unknown): LabMedia | null {
  if (!isJsonObject(value)) return null;
  const { video, audio, videoDirection, audioDirection, encryption } = value;
  if (typeof video !== 'boolean' || typeof audio !== 'boolean' || !isText(encryption)) return null;
  if (!directions.includes(videoDirection as string) || !directions.includes(audioDirection as string)) {
    return null;
  }
  return {
    video,
    audio,
    videoDirection: videoDirection as LabMediaDirection,
    audioDirection: audioDirection as LabMediaDirection,
    encryption,
  };
}

/** What the lab reads from the engine; null for anything else. */
export function parseEngineMessage(text: string): EngineMessage | null {
  const f = parseObject(text);
  if (!f) return null;
  switch (f.type) {
    case 'register':
      return isText(f.username) && isText(f.domain) && isWholeNumber(f.expires)
        ? { type: 'register', username: f.username, domain: f.domain, expires: f.expires }
        : null;
    case 'unregister':
      return isText(f.address) ? { type: 'unregister', address: f.address } : null;
    case 'earlyMedia':
    case 'accept': {
      const m = media(f.media);
      return isText(f.callId) && m ? { type: f.type, callId: f.callId, media: m } : null;
    }
    case 'decline':
      return isText(f.callId) && declineReasons.includes(f.reason as string)
        ? { type: 'decline', callId: f.callId, reason: f.reason as LabDeclineReason }
        : null;
    case 'hangup':
      return isText(f.callId) && hangupReasons.includes(f.reason as string)
        ? { type: 'hangup', callId: f.callId, reason: f.reason as LabHangupReason }
        : null;
    case 'videoDirection':
      return isText(f.callId) && directions.includes(f.direction as string)
        ? { type: 'videoDirection', callId: f.callId, direction: f.direction as LabMediaDirection }
        : null;
    case 'info': {
      const message = infoMessage(f.message);
      return isText(f.callId) && isWholeNumber(f.seq) && message
        ? { type: 'info', callId: f.callId, seq: f.seq, message }
        : null;
    }
    default:
      return null;
  }
}

/** What the engine reads from the lab; null for anything else. */
export function parseLabMessage(text: string): LabMessage | null {
  const f = parseObject(text);
  if (!f) return null;
  switch (f.type) {
    case 'registered':
      return isText(f.address) ? { type: 'registered', address: f.address } : null;
    case 'registrationFailed':
      return isText(f.address) && isWholeNumber(f.code) && isText(f.reason)
        ? { type: 'registrationFailed', address: f.address, code: f.code, reason: f.reason }
        : null;
    case 'ring':
      return isText(f.callId) && f.callId !== '' && isText(f.from) && isText(f.to)
        ? { type: 'ring', callId: f.callId, from: f.from, to: f.to }
        : null;
    case 'info': {
      const message = infoMessage(f.message);
      return isText(f.callId) && message ? { type: 'info', callId: f.callId, message } : null;
    }
    case 'infoResult':
      return isText(f.callId) && isWholeNumber(f.seq) && isWholeNumber(f.code) && isText(f.reason)
        ? { type: 'infoResult', callId: f.callId, seq: f.seq, code: f.code, reason: f.reason }
        : null;
    case 'ended':
      return isText(f.callId) && isText(f.reason)
        ? { type: 'ended', callId: f.callId, reason: f.reason }
        : null;
    default:
      return null;
  }
}
