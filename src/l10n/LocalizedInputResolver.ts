import { velCapitalized } from '../util/velCapitalized';
import type { AppLocalizations } from './AppLocalizations';

export type SignInField = 'email' | 'password' | 'other';

/** Titles, hints and errors of the sign-in form's fields in the chosen language. */
export class LocalizedInputResolver {
  constructor(private readonly _texts: AppLocalizations) {}

  /** "Password", "Email address"; any other field has no title of the app's own. */
  title(field: SignInField, capitalized = true): string {
    const title = field === 'password' ? this._texts.password : field === 'email' ? this._texts.email : '';
    return capitalized ? velCapitalized(title) : title;
  }

  hint(field: SignInField): string {
    return this._texts.prompt_fill(this.title(field, false));
  }

  emptyError(field: SignInField): string {
    return this._texts.warn_empty(this.title(field, false));
  }

  invalidFormatError(field: SignInField): string {
    return this._texts.warn_invalid_format(this.title(field, false));
  }
}
