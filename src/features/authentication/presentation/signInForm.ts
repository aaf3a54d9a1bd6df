import type { SignInInput } from 'aws-amplify/auth';
import type { LocalizedInputResolver, SignInField } from '../../../l10n/LocalizedInputResolver';

interface FieldTexts {
  label: string;
  placeholder: string;
  isRequired: boolean;
}

function field(inputs: LocalizedInputResolver, kind: SignInField): FieldTexts {
  return { label: inputs.title(kind), placeholder: inputs.hint(kind), isRequired: true };
}

/** The e-mail and password fields of the three framed steps, in the chosen language. */
export function signInFormFields(inputs: LocalizedInputResolver) {
  return {
    signIn: { username: field(inputs, 'email'), password: field(inputs, 'password') },
    forgotPassword: { username: field(inputs, 'email') },
    confirmResetPassword: {
      confirmation_code: { order: 1 },
      password: { ...field(inputs, 'password'), order: 2 },
      // The confirmation keeps the client's own hint.
      confirm_password: { order: 3 },
    },
  };
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Empty and malformed fields are refused before the client runs the exchange; the banner shows why. */
export function validateSignIn(input: SignInInput, inputs: LocalizedInputResolver): void {
  if (!input.username) throw new Error(inputs.emptyError('email'));
  if (!emailShape.test(input.username)) throw new Error(inputs.invalidFormatError('email'));
  if (!input.password) throw new Error(inputs.emptyError('password'));
}
