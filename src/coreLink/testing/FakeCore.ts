import type {
  FakeDataChannel,
  FakePeerConnection,
  FakePeerConnectionFactory,
} from '../../platform/webrtc/testing/FakePeerConnection';
import type { FakeSignalling } from './FakeSignalling';

/** What the scripted Core answers to one request: a reply object, or nothing. */
export type CoreHandler = (message: Record<string, unknown>, label: string) => unknown;

/**
 * A Core at the far end of the fakes: it answers every offer, opens both channels once the answer
 * is set, answers the login with `loginResult`, and hands every later message to `handler`,
 * sending back what it returns.
 */
export class FakeCore<S> {
  loginResult = 'ok';
  handler: CoreHandler = () => undefined;
  /** Labels of channels the Core leaves connecting; a test opens them by hand. */
  holdOpen: string[] = [];
  /** Every message the Core got after the login, with its channel label, parsed. */
  readonly received: Array<{ label: string; message: Record<string, unknown> }> = [];

  constructor(
    readonly factory: FakePeerConnectionFactory,
    readonly signalling: FakeSignalling<S>,
  ) {
    signalling.autoAcknowledge = true;
    signalling.onOffer = (offer) =>
      queueMicrotask(() => signalling.answer(undefined, 'answer', offer.peerId));
    factory.onCreate = (peer) => {
      peer.onRemoteDescription = () => queueMicrotask(() => this._attach(peer));
    };
  }

  /** The channel with `label` of the newest peer connection. */
  channel(label: string): FakeDataChannel {
    return this.factory.latest.channel(label);
  }

  /** Pushes a message from the Core on the newest link, as the Core would. */
  push(message: unknown, label = 'api'): void {
    this.channel(label).receive(message);
  }

  private _attach(peer: FakePeerConnection): void {
    if (peer.closed) return;
    for (const channel of peer.channels.values()) {
      channel.remote = (text) => this._onText(channel, text);
      if (!this.holdOpen.includes(channel.label)) channel.open();
    }
  }

  private _onText(channel: FakeDataChannel, text: string): void {
    const message = JSON.parse(text) as Record<string, unknown>;
    if ('jwt' in message) {
      channel.receive({ result: this.loginResult });
      return;
    }
    this.received.push({ label: channel.label, message });
    const reply = this.handler(message, channel.label);
    if (reply !== undefined) channel.receive(reply);
  }
}
