import { Amplify } from 'aws-amplify';
import { Hub, type KeyValueStorageInterface } from 'aws-amplify/utils';
import { fetchAuthSession, fetchUserAttributes, signOut } from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { clear, createStore, del, get, set } from 'idb-keyval';
import { Observable, share } from 'rxjs';
import { err, ok } from '../../util/Result';
import {
  AuthAlreadyConfiguredError,
  type AuthClient,
  type AuthClientConfig,
  type AuthEvent,
  type AuthSession,
  type SignOutResult,
} from './index';

/** Amplify's token storage in IndexedDB, which the service worker can read too. */
function indexedDbTokenStorage(): KeyValueStorageInterface {
  const store = createStore('velmora-auth', 'tokens');
  return {
    setItem: (key, value) => set(key, value, store),
    getItem: async (key) => (await get<string>(key, store)) ?? null,
    removeItem: (key) => del(key, store),
    clear: () => clear(store),
  };
}

const hubEvents: Readonly<Record<string, AuthEvent>> = {
  signedIn: 'signedIn',
  signedOut: 'signedOut',
  tokenRefresh_failure: 'sessionExpired',
};

let configured = false;

/** The authentication client on Amplify v6 with its Cognito user-pool plug-in. */
export class AmplifyAuthClient implements AuthClient {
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
    cognitoUserPoolsTokenProvider.setKeyValueStorage(indexedDbTokenStorage());
    configured = true;
  }

  /** A session that cannot be fetched at all (no network during a refresh) rejects. */
  async fetchSession(): Promise<AuthSession> {
    const session = await fetchAuthSession();
    const idToken = session.tokens?.idToken?.toString();
    const accessToken = session.tokens?.accessToken.toString();
    if (!idToken || !accessToken) return { isSignedIn: false, tokens: err(new Error('No valid session')) };
    const stored = await cognitoUserPoolsTokenProvider.authTokenStore.loadTokens();
    return {
      isSignedIn: true,
      tokens: ok({ idToken, accessToken, refreshToken: stored?.refreshToken ?? '' }),
    };
  }

  readonly events: Observable<AuthEvent> = new Observable<AuthEvent>((subscriber) =>
    Hub.listen('auth', ({ payload }) => {
      const event = hubEvents[payload.event];
      if (event) subscriber.next(event);
    }),
  ).pipe(share());

  async fetchUserAttributes(): Promise<ReadonlyArray<readonly [string, string]>> {
    const attributes = await fetchUserAttributes();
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
}
