import type { AuthState } from '../../../domain/AuthState';

/** The name when present and not empty, else the e-mail address, else "-"; shown up to its "@". */
export function userLabelOf(user: AuthState | null): string {
  const label = user?.name || user?.email || '-';
  const at = label.indexOf('@');
  return at < 0 ? label : label.slice(0, at);
}

/** Up to three initials from the label's pieces between dots and blanks ("anna.maria van dijk" → AMV). */
export function initialsOf(label: string): string {
  return label
    .split(/[. ]/)
    .filter((piece) => piece !== '')
    .slice(0, 3)
    .map((piece) => [...piece][0]!.toUpperCase())
    .join('');
}
