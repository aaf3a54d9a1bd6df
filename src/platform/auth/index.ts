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
  readonly events: Observable<AuthEvent>;
  /** The user's attributes as (key, value) pairs: "name", "email", "picture" where present. */
  fetchUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>>;
  signOut(): Promise<SignOutResult>;
}
