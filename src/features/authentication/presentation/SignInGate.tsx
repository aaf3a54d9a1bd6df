import { useCallback, type ReactNode } from 'react';
import { useCubit } from '../../../util/useCubit';
import { remembered, useResolved } from '../../../util/useResolved';
import { useAuthenticationScope } from './AuthenticationScope';

let authenticator: Promise<typeof import('./VelmoraAuthenticator')> | null = null;

/** The sign-in screens' code, loaded once and only when someone has to sign in. */
export function loadAuthenticator(): Promise<typeof import('./VelmoraAuthenticator')> {
  authenticator ??= remembered(import('./VelmoraAuthenticator'));
  return authenticator;
}

export interface SignInGateProps {
  demoEmail: string;
  /** Called once the sign-in form is on screen, so that what is needed after it can load behind it. */
  onFormShown?: () => void;
  children: ReactNode;
}

/** Shows the app while a user is signed in and the sign-in screens otherwise. */
export function SignInGate({ demoEmail, onFormShown, children }: SignInGateProps) {
  const scope = useAuthenticationScope();
  const signedIn = useCubit(scope.signedInCubit);
  const enterDemoMode = useCallback(() => scope.enterDemoMode(), [scope]);
  const VelmoraAuthenticator = useResolved(signedIn === false ? loadAuthenticator() : null)?.default;

  if (signedIn === undefined) return null;
  if (signedIn) return <>{children}</>;
  if (!VelmoraAuthenticator) return null;
  return <VelmoraAuthenticator demoEmail={demoEmail} onEnterDemoMode={enterDemoMode} onShown={onFormShown} />;
}
