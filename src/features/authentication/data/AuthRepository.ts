import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import type { AuthClient } from '../../../platform/auth';

/** What the app uses of the session layer; the demo has a twin of it. */
export type AuthRepositoryApi = Pick<
  AuthRepository,
  'isSignedIn' | 'signedInNow' | 'refresh' | 'getUserAttributes' | 'signOutCurrentUser'
>;

/**
 * Whether a user is signed in, for the whole app. The flag has no value until the
 * first session check completes; after that every listener gets the latest at once.
 */
export class AuthRepository {
  private readonly signedIn = new ReplaySubject<boolean>(1);
  private latest: boolean | undefined;
  private readonly events: Subscription;

  constructor(private readonly client: AuthClient) {
    void this.checkSession();
    this.events = client.events.subscribe((event) => {
      if (event !== 'sessionExpired') void this.checkSession();
    });
  }

  get isSignedIn(): Observable<boolean> {
    return this.signedIn.asObservable();
  }

  /** The latest published flag, or undefined before the first check completed. */
  get signedInNow(): boolean | undefined {
    return this.latest;
  }

  /** Asks for the current session and publishes its flag. */
  refresh(): Promise<void> {
    return this.checkSession();
  }

  getUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.client.fetchUserAttributes();
  }

  async signOutCurrentUser(): Promise<void> {
    const result = await this.client.signOut();
    switch (result.kind) {
      case 'complete':
      case 'partial':
        this.publish(false);
        return;
      case 'failed':
        throw new Error(`Error signing user out: ${result.message}`);
      default:
        throw new Error('Error unable to sign out.');
    }
  }

  /** Each check publishes when it completes, so of two overlapping ones the later completion decides. */
  private async checkSession(): Promise<void> {
    let isSignedIn: boolean;
    try {
      isSignedIn = (await this.client.fetchSession()).isSignedIn;
    } catch {
      // No session could be fetched (no network, say): publish nothing and wait for the next check.
      return;
    }
    this.publish(isSignedIn);
  }

  private publish(isSignedIn: boolean): void {
    this.latest = isSignedIn;
    this.signedIn.next(isSignedIn);
  }

  /** For the background context's short-lived copy. */
  dispose(): void {
    this.events.unsubscribe();
  }
}
