/** Answers one message on a channel; `null` is an absent message or reply. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * Named channels that carry bytes between the app and the SIP engine. A message sent on a channel
 * with no handler on the other side is answered with `null`.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Replaces the channel's handler; `null` removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}
