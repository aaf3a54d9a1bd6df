import { lazy, Suspense, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useAppRoot } from '../../../main/AppRoot';
import { preferenceKeys } from '../../../platform/preferences';
import { reportUncaught } from '../../../util/reportUncaught';
import type { AuthRepositoryApi } from '../data/AuthRepository';

// Loaded only when someone has to sign in, so it does not weigh on a signed-in start.
const VelmoraAuthenticator = lazy(() => import('./VelmoraAuthenticator'));

function useSignedIn(repository: AuthRepositoryApi): boolean | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = repository.isSignedIn.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [repository],
  );
  return useSyncExternalStore(subscribe, () => repository.signedInNow);
}

/** Shows the app while a user is signed in and the sign-in screens otherwise. */
export function SignInGate({ demoEmail, children }: { demoEmail: string; children: ReactNode }) {
  const root = useAppRoot();
  const signedIn = useSignedIn(root.authRepository);

  const enterDemoMode = useCallback(() => {
    root.platform.preferences
      .open()
      .then((preferences) => preferences.setBool(preferenceKeys.demoMode, true))
      .then(() => root.platform.restartApp())
      .catch(reportUncaught);
  }, [root]);

  if (signedIn === undefined) return null;
  if (signedIn) return <>{children}</>;
  return (
    <Suspense fallback={null}>
      <VelmoraAuthenticator demoEmail={demoEmail} onEnterDemoMode={enterDemoMode} />
    </Suspense>
  );
}
