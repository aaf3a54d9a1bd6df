import { Authenticator, Button, Flex, ThemeProvider, useAuthenticator } from '@aws-amplify/ui-react';
import '@aws-amplify/ui-react/styles.css';
import type { SignInInput, signIn } from 'aws-amplify/auth';
import { I18n } from 'aws-amplify/utils';
import { useEffect, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { CustomScaffold } from '../../../components/CustomScaffold';
import { localizedButtonLabels } from '../../../l10n/LocalizedButtonResolver';
import { LocalizedInputResolver } from '../../../l10n/LocalizedInputResolver';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { authenticatorTheme } from './authenticatorTheme';
import { DemoModeButton } from './DemoModeButton';
import { signInFormFields, validateSignIn } from './signInForm';
import './VelmoraAuthenticator.css';

const loadPasswordSignIn = () => import('./passwordSignIn');

/** The steps whose screens sit in the app's own frame; every other step is the client's own. */
const framedRoutes = new Set(['signIn', 'forgotPassword', 'confirmResetPassword']);

function SignInFrame({ children }: { children: ReactNode }) {
  const { route } = useAuthenticator((context) => [context.route]);
  return framedRoutes.has(route) ? <CustomScaffold>{children}</CustomScaffold> : <>{children}</>;
}

/**
 * The confirm-reset-password step's way back: the client's form has only its submit and resend
 * buttons. The label is the client's own, as on its reset-password step.
 */
function BackToSignIn() {
  const { toSignIn } = useAuthenticator(() => []);
  return (
    <Flex direction="column" alignItems="center">
      <Button type="button" variation="link" size="small" onClick={toSignIn}>
        {I18n.get('Back to Sign In')}
      </Button>
    </Flex>
  );
}

export interface VelmoraAuthenticatorProps {
  demoEmail: string;
  onEnterDemoMode: () => void;
  /** Called once, shortly after the form has been shown. */
  onShown?: () => void;
}

/** The sign-in client's screens in the app's look, labels and language, with a way into the demo. */
export default function VelmoraAuthenticator({
  demoEmail,
  onEnterDemoMode,
  onShown,
}: VelmoraAuthenticatorProps) {
  const texts = useAppLocalizations();

  // A moment after the form is up, so that what loads behind it does not hold up its first paint.
  // The sign-in exchange's code comes with it, so the first submit does not wait for it.
  useEffect(() => {
    const timer = setTimeout(() => {
      // A prefetch that fails is tried again, and reported, by the first submit.
      loadPasswordSignIn().catch(() => {});
      onShown?.();
    }, 250);
    return () => clearTimeout(timer);
  }, [onShown]);
  const inputs = useMemo(() => new LocalizedInputResolver(texts), [texts]);
  const [userName, setUserName] = useState('');

  // The client's vocabulary is global; setting it again for the same language is cheap.
  I18n.putVocabulariesForLanguage(texts.localeName, localizedButtonLabels(texts));
  I18n.setLanguage(texts.localeName);

  // The demo button follows the user-name field as the user types.
  const followUserName = (event: FormEvent) => {
    const field = event.target as HTMLInputElement;
    if (field.name === 'username') setUserName(field.value);
  };

  const components = useMemo(
    () => ({
      SignIn: {
        Header: () =>
          userName === demoEmail ? (
            <DemoModeButton label={texts.demo_mode_cta} onPress={onEnterDemoMode} />
          ) : null,
      },
      ConfirmResetPassword: { Footer: BackToSignIn },
    }),
    [userName, demoEmail, texts, onEnterDemoMode],
  );

  const services = useMemo(
    () => ({
      // The client calls this with the form's input only; the cast drops signIn's context overload.
      handleSignIn: ((input: SignInInput) => {
        validateSignIn(input, inputs);
        return loadPasswordSignIn().then((auth) => auth.signIn(input));
      }) as typeof signIn,
    }),
    [inputs],
  );

  return (
    <ThemeProvider theme={authenticatorTheme} colorMode="dark">
      <div className="velmora-authenticator" onInput={followUserName}>
        <Authenticator.Provider>
          <SignInFrame>
            <Authenticator
              initialState="signIn"
              formFields={signInFormFields(inputs)}
              components={components}
              services={services}
            >
              {() => <></>}
            </Authenticator>
          </SignInFrame>
        </Authenticator.Provider>
      </div>
    </ThemeProvider>
  );
}
