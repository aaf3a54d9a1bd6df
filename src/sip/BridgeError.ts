/**
 * A failed bridge request or callback: the engine's error reply, or no engine on the channel.
 *
 * `message` is optional on the wire; `bridgeMessage` keeps it as received (null when absent), while
 * the inherited `message` holds it as text for error reports ("" when absent).
 */
export class BridgeError extends Error {
  override readonly name = 'BridgeError';
  readonly code: string;
  readonly bridgeMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.code = code;
    this.bridgeMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `BridgeError(${this.code}, ${this.bridgeMessage}, ${String(this.details)})`;
  }
}

/** The failure of a request that found nobody listening on its channel. */
export function createConnectionError(channelName: string): BridgeError {
  return new BridgeError('channel-error', `Unable to establish connection on channel: "${channelName}".`);
}
