/*
 * An icon-only button that pops the current route, with one localized string as both its
 * accessible name and its tooltip.
 */
import './viewKit.css';
import { useAppLocalizations } from '../l10n/LocalizationsContext';
import { useNavigation } from '../router/Navigation';
import { RouterHelper } from '../router/RouterHelper';
import { PhosphorIcon } from './PhosphorIcon';

export interface GoBackButtonProps {
  /**
   * Any CSS colour. When absent, no inline background is set and the stylesheet decides.
   */
  backgroundColor?: string;
}

export function GoBackButton({ backgroundColor }: GoBackButtonProps) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="vel-go-back-button"
      style={{ background: backgroundColor }}
      aria-label={texts.go_back}
      title={texts.go_back}
      onClick={() => RouterHelper.pop(navigation)}
    >
      <PhosphorIcon icon="caret-left" size={18} />
    </button>
  );
}
