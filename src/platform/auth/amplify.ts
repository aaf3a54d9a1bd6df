import { Amplify } from 'aws-amplify';
import { Hub } from 'aws-amplify/utils';
import { fetchAuthSession, fetchUserAttributes, signOut } from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { Observable, share } from 'rxjs';
import { Logger } from '../../util/logging';
import { err, ok } from '../../util/Result';
import {
  AuthAlreadyConfiguredError,
  NotSignedInError,
  type AuthClient,
  type AuthClientConfig,
  type AuthEvent,
  type AuthSession,
  type SessionRefresh,
  type SignOutResult,
} from './index';
import { broadcastTokenChanges, indexedDbTokenBackend, TokenStorage } from './TokenStorage';
import { runDetached } from '../../util/runDetached';

const hubEvents: Readonly<Record<string, AuthEvent>> = {
  signedIn: 'signedIn',
  signedOut: 'signedOut',
  tokenRefresh_failure: 'sessionExpired',
};

/**
 * The pool's answers that mean it will not renew this session: Amplify drops the stored tokens
 * on exactly these, so the app signs out with them. Anything else (no network, throttling, a
 * server error) keeps the session for a later try.
 */
const refusals = [
  'NotAuthorizedException',
  'TokenRevokedException',
  'UserNotFoundException',
  'PasswordResetRequiredException',
  'UserNotConfirmedException',
  'RefreshTokenReuseException',
];

function isRefusal(error: unknown): error is Error {
  return error instanceof Error && refusals.some((name) => error.name.startsWith(name));
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const log = Logger.get('AmplifyAuthClient');

let configured = false;

/**
 * The authentication client on Amplify v6 with its Cognito user-pool plug-in. Its tokens are
 * kept in memory by `TokenStorage`, which reads the shared store only at start and when
 * another context (a tab, the service worker) changed it.
 */
export class AmplifyAuthClient implements AuthClient {
  private _endingSession: Promise<void> | null = null;

  configure(config: AuthClientConfig): void {
    if (configured) throw new AuthAlreadyConfiguredError();
    Amplify.configure({
      Auth: {
        Cognito: {
          userPoolId: config.userPoolId,
          userPoolClientId: config.userPoolClientId,
          ...(config.userPoolEndpoint && { userPoolEndpoint: config.userPoolEndpoint }),
          loginWith: { email: true },
          signUpVerificationMethod: 'code',
          userAttributes: { email: { required: true } },
          passwordFormat: {
            minLength: 8,
            requireLowercase: false,
            requireUppercase: false,
            requireNumbers: false,
            requireSpecialCharacters: false,
          },
        },
      },
    });
    cognitoUserPoolsTokenProvider.setKeyValueStorage(
      new TokenStorage(indexedDbTokenBackend(), broadcastTokenChanges()),
    );
    Hub.listen('auth', ({ payload }) => {
      if (payload.event === 'tokenRefresh_failure') this._onRefreshFailure(payload.data?.error);
    });
    configured = true;
  }

  /** A session that cannot be fetched at all (no network during a refresh) rejects. */
  async fetchSession(): Promise<AuthSession> {
    const session = await fetchAuthSession();
    const idToken = session.tokens?.idToken?.toString();
    const accessToken = session.tokens?.accessToken.toString();
    if (!idToken || !accessToken) return { isSignedIn: false, tokens: err(new NotSignedInError()) };
    const stored = await cognitoUserPoolsTokenProvider.authTokenStore.loadTokens();
    return {
      isSignedIn: true,
      tokens: ok({ idToken, accessToken, refreshToken: stored?.refreshToken ?? '' }),
    };
  }

  /** Without tokens to refresh (nobody signed in) the answer is "refused" as well: there is no session. */
  async refreshSession(): Promise<SessionRefresh> {
    try {
      const session = await fetchAuthSession({ forceRefresh: true });
      if (session.tokens?.accessToken) return 'refreshed';
    } catch (error) {
      if (!isRefusal(error)) return 'failed';
    }
    await this._endingSession;
    return 'refused';
  }

  /**
   * This context's sign-ins and sign-outs, and those of the app's other contexts (another tab, the
   * service worker), which Amplify tells only listeners that ask for them.
   */
  readonly events: Observable<AuthEvent> = new Observable<AuthEvent>((subscriber) =>
    Hub.listen(
      'auth',
      ({ payload }) => {
        const event = hubEvents[payload.event];
        if (event) subscriber.next(event);
      },
      { listenerName: 'AmplifyAuthClient', enableCrossTabEvents: true },
    ),
  ).pipe(share());

  /** A pool that refuses the access token (its keys changed, say) gets asked for new tokens. */
  async fetchUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    let attributes: Awaited<ReturnType<typeof fetchUserAttributes>>;
    try {
      attributes = await fetchUserAttributes();
    } catch (error) {
      if (isRefusal(error)) runDetached(this.refreshSession());
      throw error;
    }
    return Object.entries(attributes).flatMap(([key, value]) =>
      value === undefined ? [] : [[key, value] as const],
    );
  }

  /**
   * Amplify clears the local session even when the pool refuses the revocation, so
   * with this client a sign-out ends complete or failed, never partial.
   */
  async signOut(): Promise<SignOutResult> {
    try {
      await signOut();
      return { kind: 'complete' };
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Amplify has dropped the stored tokens of a refused refresh by now, but tells nobody but the
   * hub: the sign-out makes it a signed-out event, which takes the app to the sign-in screen.
   */
  private _onRefreshFailure(error: unknown): void {
    if (!isRefusal(error)) {
      log.info(`Could not refresh the session (${describeError(error)}); keeping it`);
      return;
    }
    if (this._endingSession) return;
    log.warning(`The user pool refused to refresh the session (${describeError(error)}); signing out`);
    this._endingSession = this.signOut().then((result) => {
      this._endingSession = null;
      if (result.kind === 'failed') log.warning(`Signing out after the refusal failed: ${result.message}`);
    });
  }
}
