/*
 * Shows an error as a red warning icon beside a title and the message it is given; it holds no
 * state, and its alert role lets screen readers announce it.
 */
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { darken } from '../../../util/ColorMutations';
import { velRed } from '../../../util/colors';
import { velCapitalized } from '../../../util/velCapitalized';

/** A one-line error report on dark red. */
export function ErrorTile({ message, title }: { message: string; title?: string }) {
  // An omitted title becomes the localized error word; an empty string stays empty.
  const texts = useAppLocalizations();
  return (
    <div className="error-tile" role="alert" style={{ background: darken(velRed, 0.4) }}>
      <PhosphorIcon icon="warning" weight="fill" size={24} color={velRed} />
      <div className="error-tile__texts">
        <p className="error-tile__title">{title ?? velCapitalized(texts.error)}</p>
        <p className="error-tile__message">{message}</p>
      </div>
    </div>
  );
}
