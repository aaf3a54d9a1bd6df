import { Amplify } from 'aws-amplify';
import { fetchAuthSession, signIn } from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import type { UserPoolServer } from '../cloud/cognito';

export interface PoolSession {
  readonly idToken: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The access token's "sub". */
  readonly sub: string;
}

/** Points Amplify's own auth client at a lab pool, as the app does. */
export function configureAmplifyFor(pool: Pick<UserPoolServer, 'poolId' | 'clientId' | 'endpoint'>): void {
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: pool.poolId,
        userPoolClientId: pool.clientId,
        userPoolEndpoint: pool.endpoint,
        loginWith: { email: true },
      },
    },
  });
}

/** A fresh SRP sign-in through Amplify (after `configureAmplifyFor`), with the tokens it got. */
export async function signInToPool(user: { email: string; password: string }): Promise<PoolSession> {
  await cognitoUserPoolsTokenProvider.authTokenStore.clearTokens();
  await signIn({ username: user.email, password: user.password });
  const { tokens } = await fetchAuthSession();
  const stored = await cognitoUserPoolsTokenProvider.authTokenStore.loadTokens();
  return {
    idToken: tokens?.idToken?.toString() ?? '',
    accessToken: tokens?.accessToken.toString() ?? '',
    refreshToken: stored?.refreshToken ?? '',
    sub: String(tokens?.accessToken.payload.sub ?? ''),
  };
}
