import type { AppLocalizations } from './AppLocalizations';

/**
 * The sign-in screens' button labels that the app translates, keyed by the sign-in
 * client's own English label; every other button keeps the client's text.
 */
export function localizedButtonLabels(texts: AppLocalizations): Record<string, string> {
  return {
    'Sign in': texts.sign_in,
    Submit: texts.submit,
    'Forgot your password?': texts.forgot_password,
  };
}
