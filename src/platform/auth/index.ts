import type { Observable } from 'rxjs';
import type { Result } from '../../util/Result';

export interface AuthClientConfig {
  readonly region: string;
  readonly userPoolId: string;
  readonly userPoolClientId: string;
  /** A user-pool endpoint other than AWS's own (the lab's); empty for AWS. */
  readonly userPoolEndpoint: string;
}

export interface AuthTokens {
  readonly idToken: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The signed-in flag and the user-pool tokens, or the error that stands in their place. */
export interface AuthSession {
  readonly isSignedIn: boolean;
  readonly tokens: Result<AuthTokens>;
}

export type AuthEvent = 'signedIn' | 'signedOut' | 'sessionExpired';

export type SignOutResult =
  | { readonly kind: 'complete' }
  | { readonly kind: 'partial' }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * How a forced refresh ended: new tokens; refused by the pool, which ends the session (the
 * client signs out); or failed without an answer (no network, say), which keeps the session.
 */
export type SessionRefresh = 'refreshed' | 'refused' | 'failed';

/** The error in place of the tokens while nobody is signed in. */
export class NotSignedInError extends Error {
  constructor() {
    super('No valid session');
    this.name = 'NotSignedInError';
  }
}

/** Thrown by a second `configure` in one execution context. */
export class AuthAlreadyConfiguredError extends Error {
  constructor() {
    super('The authentication client is already configured');
    this.name = 'AuthAlreadyConfiguredError';
  }
}

/** The authentication client: SRP sign-in, session, tokens and sign-out against a user pool. */
export interface AuthClient {
  /** Throws `AuthAlreadyConfiguredError` when this context configured it before. */
  configure(config: AuthClientConfig): void;
  /** Tokens are refreshed by the client when needed; rejects when no session could be fetched. */
  fetchSession(): Promise<AuthSession>;
  /**
   * Asks the pool for new tokens now, as when the cloud refused the current ones. A refusal
   * signs the user out (a signed-out event follows); a refresh that gets no answer changes nothing.
   */
  refreshSession(): Promise<SessionRefresh>;
  readonly events: Observable<AuthEvent>;
  /** The user's attributes as (key, value) pairs: "name", "email", "picture" where present. */
  fetchUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>>;
  signOut(): Promise<SignOutResult>;
}
