import type { BinaryMessenger } from './BinaryMessenger';
import { bridgeCodec } from './BridgeCodec';
import { BridgeError, createConnectionError } from './BridgeError';
import { sipApiChannel, type SipApiOperation } from './channels';
import {
  ApiCallState,
  type ApiInfoMessage,
  type MediaDirection,
  type MediaEncryption,
  type NotificationInfo,
  RegistrationState,
  type SipAccount,
} from './messages';

/**
 * The operations the app asks of the SIP engine, one channel each. Every request waits for its own
 * reply and fails with a `BridgeError` when nobody answers or the engine answers with an error; the
 * bridge neither retries nor logs, so callers see each failure once.
 */
export class SipApi {
  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _suffix = '',
  ) {}

  /** Starts registering each account with its `server`. */
  async login(accounts: readonly SipAccount[]): Promise<void> {
    await this._request('login', [accounts]);
  }

  /** Stops the registration of the accounts with these addresses. */
  async logout(addresses: readonly string[]): Promise<void> {
    await this._request('logout', [addresses]);
  }

  /** Every account the engine holds; null when the engine gives no list. */
  async getRegistrationStates(): Promise<(RegistrationState | null)[] | null> {
    const value = await this._request('getRegistrationStates', null);
    if (value === null) return null;
    if (!Array.isArray(value) || !value.every((item) => item === null || item instanceof RegistrationState)) {
      throw new TypeError('getRegistrationStates: expected a list of registration states');
    }
    return value as (RegistrationState | null)[];
  }

  /** The one current call, or null when there is none. */
  async getCallState(): Promise<ApiCallState | null> {
    const value = await this._request('getCallState', null);
    if (value !== null && !(value instanceof ApiCallState)) {
      throw new TypeError('getCallState: expected a call state');
    }
    return value;
  }

  async acceptCall(
    videoEnabled: boolean,
    audioEnabled: boolean,
    videoDirection: MediaDirection,
    audioDirection: MediaDirection,
    encryption: MediaEncryption,
  ): Promise<void> {
    await this._request('acceptCall', [
      videoEnabled,
      audioEnabled,
      videoDirection,
      audioDirection,
      encryption,
    ]);
  }

  /** Lets the caller's video through before the call is answered. */
  async acceptEarlyMedia(
    videoEnabled: boolean,
    audioEnabled: boolean,
    videoDirection: MediaDirection,
    audioDirection: MediaDirection,
    encryption: MediaEncryption,
  ): Promise<void> {
    await this._request('acceptEarlyMedia', [
      videoEnabled,
      audioEnabled,
      videoDirection,
      audioDirection,
      encryption,
    ]);
  }

  /** Rejects a ringing call or ends the answered one. */
  async declineCall(): Promise<void> {
    await this._request('declineCall', null);
  }

  async setCurrCallVideoDirection(direction: MediaDirection): Promise<void> {
    await this._request('setCurrCallVideoDirection', [direction]);
  }

  async sendInfoMessage(message: ApiInfoMessage): Promise<void> {
    await this._request('sendInfoMessage', [message]);
  }

  /** Replaces the engine's stored name tables. */
  async storeNotificationInfo(info: NotificationInfo): Promise<void> {
    await this._request('storeNotificationInfo', [info]);
  }

  /** Unregisters every account. */
  async signOut(): Promise<void> {
    await this._request('signOut', null);
  }

  /** Brings the engine up when a push message woke the app in the background. */
  async backgroundStart(): Promise<void> {
    await this._request('backgroundStart', null);
  }

  /** Mutes or unmutes the microphone of the current call; each new call starts unmuted. */
  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this._request('setMicrophoneMuted', [muted]);
  }

  async configSetString(section: string, key: string, value: string): Promise<void> {
    await this._request('configSetString', [section, key, value]);
  }

  async configSetBool(section: string, key: string, value: boolean): Promise<void> {
    await this._request('configSetBool', [section, key, value]);
  }

  async setIncTimeout(timeout: number): Promise<void> {
    await this._request('setIncTimeout', [timeout]);
  }

  async setInCallTimeout(timeout: number): Promise<void> {
    await this._request('setInCallTimeout', [timeout]);
  }

  /** Sends the arguments and gives the reply's value: element 0 of a success list, null when it has none. */
  private async _request(operation: SipApiOperation, args: readonly unknown[] | null): Promise<unknown> {
    const channel = sipApiChannel(operation, this._suffix);
    const reply = bridgeCodec.decodeMessage(
      await this._messenger.send(channel, bridgeCodec.encodeMessage(args)),
    );
    if (reply === null) throw createConnectionError(channel);
    if (!Array.isArray(reply)) throw new TypeError(`Reply on "${channel}" is not a list`);
    if (reply.length > 1) throw errorFromReply(reply, channel);
    return reply.length === 1 ? (reply[0] as unknown) : null;
  }
}

/** An error reply: code (text), message (optional text), details (anything, absent when left out). */
function errorFromReply(reply: readonly unknown[], channel: string): BridgeError {
  const [code, message, details = null] = reply;
  if (typeof code !== 'string' || (message !== null && typeof message !== 'string')) {
    throw new TypeError(`Malformed error reply on "${channel}"`);
  }
  return new BridgeError(code, message, details);
}
