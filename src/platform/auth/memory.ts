import { NEVER } from 'rxjs';
import { ok } from '../../util/Result';
import type { AuthClient, AuthTokens } from './index';

/** An auth client that is always signed in with the tokens `current` gives, for Node tests and benchmarks. */
export function signedInAuthClient(current: () => AuthTokens): AuthClient {
  return {
    configure: () => undefined,
    fetchSession: async () => ({ isSignedIn: true, tokens: ok(current()) }),
    refreshSession: async () => 'refreshed',
    events: NEVER,
    fetchUserAttributes: async () => [],
    signOut: async () => ({ kind: 'complete' }),
  };
}
