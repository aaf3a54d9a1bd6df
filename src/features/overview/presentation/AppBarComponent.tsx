import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { greetingFor } from './greeting';
import './AppBarComponent.css';

/** The home page's app bar: the greeting by the local hour above the user's label. */
export function AppBarComponent() {
  const texts = useAppLocalizations();
  // Until the signed-in user's profile is known, the label reads "-".
  const userLabel = '-';
  return (
    <header className="app-bar">
      <div className="app-bar__titles">
        <p className="app-bar__greeting">{greetingFor(new Date().getHours(), texts)}</p>
        <h1 className="app-bar__user">{userLabel}</h1>
      </div>
    </header>
  );
}
