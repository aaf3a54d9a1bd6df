import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';

/** What the sign-in views read and do. */
export interface AuthenticationScope {
  /** Whether a user is signed in; undefined until the session has been read. */
  readonly signedInCubit: Cubit<boolean | undefined>;
  /** Stores the demo flag and starts the app afresh in demo mode, without waiting. */
  enterDemoMode(): void;
}

export const [AuthenticationScopeContext, useAuthenticationScope] =
  featureScope<AuthenticationScope>('AuthenticationScope');
