import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { AuthClient, AuthSession } from '../../../platform/auth';
import { unverifiedJwtClaims } from '../../../util/jwtClaims';
import { Logger } from '../../../util/logging';
import { runDetached } from '../../../util/runDetached';

const log = Logger.get('AuthRepository');

/** What the app uses of the session layer; the demo has a twin of it. */
export type AuthRepositoryApi = Pick<
  AuthRepository,
  | 'isSignedIn'
  | 'signedInNow'
  | 'refresh'
  | 'sessionUserAttributes'
  | 'getUserAttributes'
  | 'signOutCurrentUser'
  | 'beforeSignOut'
>;

/** The profile attributes the app shows, as the pool writes them into its ID tokens. */
const profileAttributes = ['name', 'email', 'picture'] as const;

function profileClaims(idToken: string): ReadonlyArray<readonly [string, string]> {
  const claims = unverifiedJwtClaims(idToken) ?? {};
  return profileAttributes.flatMap((name) => {
    const value = claims[name];
    return typeof value === 'string' ? [[name, value] as const] : [];
  });
}

/**
 * Whether a user is signed in, for the whole app. The flag has no value until the
 * first session check completes; after that every listener gets the latest at once. What a
 * session leaves behind is undone by the app's sign-out path, which follows the flag.
 */
export class AuthRepository {
  private readonly _signedIn = new ReplaySubject<boolean>(1);
  private _latest: boolean | undefined;
  private readonly _events: Subscription;
  private readonly _beforeSignOut = new Set<() => Promise<void>>();
  private _sessionAttributes: ReadonlyArray<readonly [string, string]> = [];

  constructor(private readonly _client: AuthClient) {
    runDetached(this._checkSession());
    this._events = _client.events.subscribe((event) => {
      if (event !== 'sessionExpired') runDetached(this._checkSession());
    });
  }

  get isSignedIn(): Observable<boolean> {
    return this._signedIn.asObservable();
  }

  /** The latest published flag, or undefined before the first check completed. */
  get signedInNow(): boolean | undefined {
    return this._latest;
  }

  /** Asks for the current session and publishes its flag. */
  refresh(): Promise<void> {
    return this._checkSession();
  }

  /**
   * The user's attributes as the ID token of the session that set the flag carries them: known
   * with the flag, without a request to the pool, so a start can show the profile at once. Empty
   * without a session or without a readable token.
   */
  get sessionUserAttributes(): ReadonlyArray<readonly [string, string]> {
    return this._sessionAttributes;
  }

  getUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this._client.fetchUserAttributes();
  }

  /**
   * Work that needs the session, done before the user's own sign-out ends it (the push token's
   * unregistration, say); a failure is logged and the sign-out goes on. Returns the way to take it back.
   */
  beforeSignOut(step: () => Promise<void>): () => void {
    this._beforeSignOut.add(step);
    return () => this._beforeSignOut.delete(step);
  }

  async signOutCurrentUser(): Promise<void> {
    for (const step of [...this._beforeSignOut]) {
      try {
        await step();
      } catch (error) {
        log.warning('A step before the sign-out failed', error);
      }
    }
    const result = await this._client.signOut();
    switch (result.kind) {
      case 'complete':
      case 'partial':
        this._sessionAttributes = [];
        this._publish(false);
        return;
      case 'failed':
        throw new Error(`Error signing user out: ${result.message}`);
      default:
        throw new Error('Error unable to sign out.');
    }
  }

  /** Each check publishes when it completes, so of two overlapping ones the later completion decides. */
  private async _checkSession(): Promise<void> {
    let session: AuthSession;
    try {
      session = await this._client.fetchSession();
    } catch {
      // No session could be fetched (no network, say): publish nothing and wait for the next check.
      return;
    }
    this._sessionAttributes =
      session.isSignedIn && session.tokens.ok ? profileClaims(session.tokens.value.idToken) : [];
    this._publish(session.isSignedIn);
  }

  private _publish(isSignedIn: boolean): void {
    this._latest = isSignedIn;
    this._signedIn.next(isSignedIn);
  }

  /** For the background context's short-lived copy. */
  dispose(): void {
    this._events.unsubscribe();
  }
}
