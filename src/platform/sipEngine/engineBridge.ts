import {
  ApiCallState,
  BridgeError,
  MediaDirection,
  MediaEncryption,
  bridgeCodec,
  sipApiChannel,
  sipApiOperations,
  sipListenerChannel,
  wrapResponse,
  type ApiCallStateProps,
  type BinaryMessenger,
  type SipApiOperation,
  type SipListenerCallback,
} from '../../sip';
import type { Logger } from '../../util/logging';

/**
 * The engine's end of the SIP bridge: answering the `SipApi` channels and calling the app's
 * `SipListener` back, with the readers for the operations' arguments. A request the engine cannot
 * read is answered with an "invalid-argument" error; an operation that throws is answered with its
 * error, as the bridge carries it.
 */

/** What an operation hands back: undefined for none, otherwise the reply's one value. */
export type EngineOperation = (args: readonly unknown[]) => unknown;

/** Answers every `SipApi` channel on `messenger` with `operations`; returns the way to stop. */
export function serveSipApi(
  messenger: BinaryMessenger,
  operations: Readonly<Record<SipApiOperation, EngineOperation>>,
): () => void {
  for (const operation of sipApiOperations) {
    messenger.setMessageHandler(sipApiChannel(operation), (message) =>
      answer(operation, operations[operation], message),
    );
  }
  return () => {
    for (const operation of sipApiOperations) messenger.setMessageHandler(sipApiChannel(operation), null);
  };
}

async function answer(
  operation: SipApiOperation,
  run: EngineOperation,
  message: Uint8Array | null,
): Promise<Uint8Array | null> {
  let args: readonly unknown[];
  try {
    const decoded = bridgeCodec.decodeMessage(message);
    if (decoded !== null && !Array.isArray(decoded)) throw new TypeError('arguments must be a list');
    args = decoded ?? [];
  } catch (error) {
    return bridgeCodec.encodeMessage(wrapResponse({ error: invalidArgument(operation, String(error)) }));
  }
  let reply: unknown[];
  try {
    const result = await run(args);
    reply = result === undefined ? wrapResponse({ empty: true }) : wrapResponse({ result });
  } catch (error) {
    reply = wrapResponse({ error });
  }
  return bridgeCodec.encodeMessage(reply);
}

/**
 * Calls the app back on `callback`'s channel. Nobody listening (the app in the background has no
 * listener) is fine; an error reply or a lost message is logged.
 */
export function notifyApp(
  messenger: BinaryMessenger,
  callback: SipListenerCallback,
  args: unknown[] | null,
  log: Logger,
): void {
  messenger
    .send(sipListenerChannel(callback), bridgeCodec.encodeMessage(args))
    .then((reply) => {
      const decoded = bridgeCodec.decodeMessage(reply);
      if (Array.isArray(decoded) && decoded.length > 1) {
        log.warning(`SIP: the app failed ${callback}: ${String(decoded[1])}`);
      }
    })
    .catch((error: unknown) => log.warning(`SIP: ${callback} did not reach the app`, error));
}

/** What `getCallState` answers for the engine's current call: null while there is none. */
export function callStateReply(call: Readonly<ApiCallStateProps> | null): ApiCallState | null {
  return call
    ? new ApiCallState({
        status: call.status,
        remoteAddress: call.remoteAddress,
        localAddress: call.localAddress,
      })
    : null;
}

// -----------------------------------------------------------------------------------------------
// Argument readers

export function invalidArgument(operation: string, detail: string): BridgeError {
  return new BridgeError('invalid-argument', `${operation}: ${detail}`);
}

export function listArg(value: unknown, operation: string, name: string): readonly unknown[] {
  if (!Array.isArray(value)) throw invalidArgument(operation, `${name} must be a list`);
  return value;
}

export function textArg(value: unknown, operation: string, name: string): string {
  if (typeof value !== 'string') throw invalidArgument(operation, `${name} must be text`);
  return value;
}

export function boolArg(value: unknown, operation: string, name: string): boolean {
  if (typeof value !== 'boolean') throw invalidArgument(operation, `${name} must be a boolean`);
  return value;
}

export function recordArg<T>(
  value: unknown,
  record: abstract new (...args: never[]) => T,
  operation: string,
): T {
  if (!(value instanceof record)) throw invalidArgument(operation, `expected a ${record.name}`);
  return value;
}

export function enumArg<T extends { readonly name: string }>(
  value: unknown,
  values: readonly T[],
  operation: string,
): T {
  if (!values.includes(value as T)) throw invalidArgument(operation, 'unknown enumerator');
  return value as T;
}

export function secondsArg(value: unknown, operation: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalidArgument(operation, 'timeout must be a whole number of seconds, at least 0');
  }
  return value;
}

/** The five arguments of `acceptCall` and `acceptEarlyMedia`. */
export interface MediaArgs {
  readonly video: boolean;
  readonly audio: boolean;
  readonly videoDirection: MediaDirection;
  readonly audioDirection: MediaDirection;
  readonly encryption: MediaEncryption;
}

export function mediaArgs(args: readonly unknown[], operation: string): MediaArgs {
  const [video, audio, videoDirection, audioDirection, encryption] = args;
  return {
    video: boolArg(video, operation, 'videoEnabled'),
    audio: boolArg(audio, operation, 'audioEnabled'),
    videoDirection: enumArg(videoDirection, MediaDirection.values, operation),
    audioDirection: enumArg(audioDirection, MediaDirection.values, operation),
    encryption: enumArg(encryption, MediaEncryption.values, operation),
  };
}
