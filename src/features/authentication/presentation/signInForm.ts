import type { SignInInput } from 'aws-amplify/auth';
import type { LocalizedInputResolver, SignInField } from '../../../l10n/LocalizedInputResolver';

interface FieldTexts {
  label: string;
  placeholder: string;
  isRequired: boolean;
  type?: string;
  autocomplete?: string;
}

function field(inputs: LocalizedInputResolver, kind: SignInField): FieldTexts {
  return { label: inputs.title(kind), placeholder: inputs.hint(kind), isRequired: true };
}

/**
 * A plain text field: an e-mail input trims what the user typed, and the demo button must
 * see the address exactly as typed.
 */
function emailField(inputs: LocalizedInputResolver): FieldTexts {
  return { ...field(inputs, 'email'), type: 'text', autocomplete: 'username' };
}

/** The e-mail and password fields of the three framed steps, in the chosen language. */
export function signInFormFields(inputs: LocalizedInputResolver) {
  return {
    signIn: { username: emailField(inputs), password: field(inputs, 'password') },
    forgotPassword: { username: emailField(inputs) },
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
