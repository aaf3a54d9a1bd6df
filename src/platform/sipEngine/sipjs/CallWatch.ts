import { CallConnection } from '../../../sip';

type Timer = ReturnType<typeof setTimeout>;

export interface CallWatchOptions {
  /** Audio packets that arrived so far in the call; null when the media cannot tell. */
  readonly audioPacketsReceived: () => Promise<number | null>;
  /** The connection the app is told about changed. */
  readonly onChange: (connection: CallConnection) => void;
  /** The call cannot be kept: nothing arrived, or the SIP server stayed away, for too long. */
  readonly onGiveUp: (why: string) => void;
  readonly pollMs?: number;
  /** Silence that counts as lost media. */
  readonly silenceMs?: number;
  /** How long lost media or a lost SIP server is waited out before the call ends. */
  readonly giveUpMs?: number;
}

const POLL_MS = 1000;
const SILENCE_MS = 5000;
const GIVE_UP_MS = 30_000;

/**
 * Watches one answered call's two connections: the SIP server's (told by the engine) and the
 * caller's media (read every second). The media does not travel over the SIP server's connection,
 * so the call goes on while that one is restored; the caller going silent is what a door phone
 * that vanished without a BYE looks like. Either, for too long, ends the call.
 */
export class CallWatch {
  private _serverAway: Timer | null = null;
  private _poll: Timer | null = null;
  private _packets = -1;
  private _silentSince: number | null = null;
  private _mediaLost = false;
  private _stopped = false;
  private _connection = CallConnection.ok;

  constructor(private readonly _options: CallWatchOptions) {}

  /** The call was answered: from now on, silence counts. */
  watchMedia(): void {
    if (this._stopped || this._poll) return;
    this._silentSince = Date.now();
    this._schedulePoll();
  }

  serverLost(): void {
    if (this._stopped || this._serverAway) return;
    this._serverAway = setTimeout(
      () => this._giveUp('the SIP server stayed out of reach'),
      this._options.giveUpMs ?? GIVE_UP_MS,
    );
    this._update();
  }

  serverBack(): void {
    if (!this._serverAway) return;
    clearTimeout(this._serverAway);
    this._serverAway = null;
    this._update();
  }

  stop(): void {
    this._stopped = true;
    if (this._serverAway) clearTimeout(this._serverAway);
    if (this._poll) clearTimeout(this._poll);
    this._serverAway = null;
    this._poll = null;
  }

  private _schedulePoll(): void {
    this._poll = setTimeout(() => void this._read(), this._options.pollMs ?? POLL_MS);
  }

  private async _read(): Promise<void> {
    let packets: number | null;
    try {
      packets = await this._options.audioPacketsReceived();
    } catch {
      packets = null;
    }
    if (this._stopped) return;
    const now = Date.now();
    if (packets !== null && packets > this._packets) {
      this._packets = packets;
      this._silentSince = now;
    }
    // Media that cannot tell is never judged.
    const silentFor = packets === null ? 0 : now - (this._silentSince ?? now);
    if (silentFor >= (this._options.giveUpMs ?? GIVE_UP_MS)) {
      this._giveUp('nothing arrived from the caller');
      return;
    }
    this._mediaLost = silentFor >= (this._options.silenceMs ?? SILENCE_MS);
    this._update();
    this._schedulePoll();
  }

  private _giveUp(why: string): void {
    if (this._stopped) return;
    this.stop();
    this._options.onGiveUp(why);
  }

  private _update(): void {
    const connection = this._mediaLost
      ? CallConnection.mediaLost
      : this._serverAway
        ? CallConnection.reconnecting
        : CallConnection.ok;
    if (connection === this._connection) return;
    this._connection = connection;
    this._options.onChange(connection);
  }
}
