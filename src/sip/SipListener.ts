import type { BinaryMessenger } from './BinaryMessenger';
import { bridgeCodec } from './BridgeCodec';
import { BridgeError } from './BridgeError';
import { sipListenerChannel, type SipListenerCallback } from './channels';
import { ApiCallState, ApiInfoMessage, CallConnection } from './messages';

/** What the SIP engine tells the app. A callback that fails is answered with an error reply. */
export interface SipListener {
  onAccountRegistrationStateChanged(): void | Promise<void>;
  onCallStateChanged(): void | Promise<void>;
  onInfoReceived(message: ApiInfoMessage): void | Promise<void>;
  /** The current call's connection changed; an engine that cannot tell never calls it. */
  onCallConnectionChanged(connection: CallConnection): void | Promise<void>;
  /**
   * Another call rings while the engine is busy with the current one (the engine answers it busy),
   * or null once it stops ringing; an engine that cannot tell never calls it.
   */
  onOtherCallChanged(call: ApiCallState | null): void | Promise<void>;
}

export interface ResponseOptions {
  result?: unknown;
  /** Present (even when undefined) means the call failed. */
  error?: unknown;
  /** A success without a value. */
  empty?: boolean;
}

/**
 * The reply to a callback: an empty list for an empty success, the one-element list of the result
 * otherwise; for a failure the list code, message, details of a `BridgeError`, or "error", the error's
 * text and an absent value for any other error.
 */
export function wrapResponse(options: ResponseOptions): unknown[] {
  if ('error' in options) {
    const { error } = options;
    if (error instanceof BridgeError) return [error.code, error.bridgeMessage, error.details];
    return ['error', String(error), null];
  }
  if (options.empty) return [];
  return [options.result];
}

type Invoke = (listener: SipListener, message: Uint8Array | null, channel: string) => void | Promise<void>;

const callbacks: Readonly<Record<SipListenerCallback, Invoke>> = {
  // The first two carry nothing the app needs, so their message is not even decoded.
  onAccountRegistrationStateChanged: (listener) => listener.onAccountRegistrationStateChanged(),
  onCallStateChanged: (listener) => listener.onCallStateChanged(),
  onInfoReceived: (listener, message, channel) => {
    const args = bridgeCodec.decodeMessage(message);
    const info: unknown = Array.isArray(args) ? args[0] : undefined;
    if (!(info instanceof ApiInfoMessage)) {
      throw new TypeError(
        `Argument for ${channel} was ${info === null || info === undefined ? 'null' : 'not an ApiInfoMessage'}, expected non-null ApiInfoMessage.`,
      );
    }
    return listener.onInfoReceived(info);
  },
  onCallConnectionChanged: (listener, message, channel) => {
    const args = bridgeCodec.decodeMessage(message);
    const connection: unknown = Array.isArray(args) ? args[0] : undefined;
    if (!CallConnection.values.includes(connection as CallConnection)) {
      throw new TypeError(`Argument for ${channel} was not a CallConnection.`);
    }
    return listener.onCallConnectionChanged(connection as CallConnection);
  },
  onOtherCallChanged: (listener, message, channel) => {
    const args = bridgeCodec.decodeMessage(message);
    const call: unknown = Array.isArray(args) ? args[0] : undefined;
    if (call !== null && !(call instanceof ApiCallState)) {
      throw new TypeError(`Argument for ${channel} was not an ApiCallState or null.`);
    }
    return listener.onOtherCallChanged(call);
  },
};

function encodeReply(reply: unknown[]): Uint8Array | null {
  try {
    return bridgeCodec.encodeMessage(reply);
  } catch (error) {
    // Error details the codec cannot carry must not leave the engine without an answer.
    return bridgeCodec.encodeMessage(wrapResponse({ error }));
  }
}

export const SipListener = {
  /**
   * Answers the engine's callbacks with `listener`, or stops answering them when it is null. The app
   * uses no suffix on these channels.
   */
  setUp(listener: SipListener | null, messenger: BinaryMessenger, suffix = ''): void {
    for (const [name, invoke] of Object.entries(callbacks) as [SipListenerCallback, Invoke][]) {
      const channel = sipListenerChannel(name, suffix);
      if (listener === null) {
        messenger.setMessageHandler(channel, null);
        continue;
      }
      messenger.setMessageHandler(channel, async (message) => {
        try {
          await invoke(listener, message, channel);
          return encodeReply(wrapResponse({ empty: true }));
        } catch (error) {
          return encodeReply(wrapResponse({ error }));
        }
      });
    }
  },
};
