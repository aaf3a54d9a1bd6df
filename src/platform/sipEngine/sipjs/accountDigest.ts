import { Core } from 'sip.js';

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The credentials of the account whose address ("sip:user@domain") a request is sent from. */
export type CredentialsFor = (address: string) => Credentials | null;

/**
 * Digest authentication for a user agent that registers several accounts over one connection: the
 * account is the request's From (a REGISTER's address of record, or the local side of a call's
 * dialog), so each challenge is answered with that account's own credentials. sip.js keeps one set
 * per user agent; this stands in for it.
 */
export class AccountDigest extends Core.DigestAuthentication {
  private _answer: Core.DigestAuthentication | null = null;

  constructor(
    private readonly _loggers: Core.LoggerFactory,
    private readonly _credentialsFor: CredentialsFor,
  ) {
    super(_loggers, undefined, undefined, undefined);
  }

  /** False (no answer) for a request from an address that is none of the accounts. */
  override authenticate(request: Core.OutgoingRequestMessage, challenge: unknown, body?: string): boolean {
    const { uri } = request.from;
    const credentials = this._credentialsFor(`sip:${uri.user ?? ''}@${uri.host}`);
    if (!credentials) return false;
    this._answer = new Core.DigestAuthentication(
      this._loggers,
      undefined,
      credentials.username,
      credentials.password,
    );
    return this._answer.authenticate(request, challenge, body);
  }

  override toString(): string {
    return this._answer?.toString() ?? '';
  }
}
