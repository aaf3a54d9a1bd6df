import { lazy, Suspense, useCallback, type ReactNode } from 'react';
import { useCubit } from '../../../util/useCubit';
import { useAuthenticationScope } from './AuthenticationScope';

// Loaded only when someone has to sign in, so it does not weigh on a signed-in start.
const VelmoraAuthenticator = lazy(() => import('./VelmoraAuthenticator'));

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

  if (signedIn === undefined) return null;
  if (signedIn) return <>{children}</>;
  return (
    <Suspense fallback={null}>
      <VelmoraAuthenticator demoEmail={demoEmail} onEnterDemoMode={enterDemoMode} onShown={onFormShown} />
    </Suspense>
  );
}
