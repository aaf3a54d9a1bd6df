import { useState } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelMenuListTile } from '../../../components/VelMenuListTile';
import { VelPopupMenu, VelPopupMenuItem } from '../../../components/VelPopupMenu';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { AsyncData, AsyncLoading } from '../../../util/AsyncState';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { greetingFor } from './greeting';
import { useOverviewScope } from './OverviewScope';
import { initialsOf, userLabelOf } from './userLabel';
import './AppBarComponent.css';

/** The picture cropped into the circle; the initials while it loads and when it fails. */
function Avatar({ picture, initials }: { picture: string; initials: string }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const showPicture = picture !== '' && !failed;
  return (
    <span className="app-bar__avatar" aria-hidden="true">
      {(!showPicture || !loaded) && <span className="app-bar__initials">{initials}</span>}
      {showPicture && (
        <img
          className="app-bar__picture"
          src={picture}
          alt=""
          hidden={!loaded}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/**
 * The home page's app bar: greeting and user label, and the avatar with the settings menu. While
 * the profile loads, blank bars hold the titles' place and the avatar stays empty; "-" is only for
 * a profile that is known to be missing.
 */
export function AppBarComponent() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const auth = useCubit(useOverviewScope().authCubit);
  const loading = auth instanceof AsyncLoading;
  const user = auth instanceof AsyncData ? auth.value : null;
  const label = userLabelOf(user);
  const settingsLabel = velCapitalized(texts.settings);
  return (
    <header className="app-bar">
      {loading ? (
        <div className="app-bar__titles" aria-busy="true">
          <span className="app-bar__placeholder app-bar__placeholder--greeting" />
          <span className="app-bar__placeholder app-bar__placeholder--user" />
        </div>
      ) : (
        <div className="app-bar__titles">
          <p className="app-bar__greeting">{greetingFor(new Date().getHours(), texts)}</p>
          <h1 className="app-bar__user">{label}</h1>
        </div>
      )}
      <VelPopupMenu
        label={settingsLabel}
        // A new picture address starts a fresh load.
        button={
          <Avatar
            key={user?.picture ?? ''}
            picture={user?.picture ?? ''}
            initials={loading ? '' : initialsOf(label)}
          />
        }
      >
        {(close) => (
          <VelPopupMenuItem
            onSelect={() => {
              close();
              RouterHelper.go(navigation, '/settings');
            }}
          >
            <VelMenuListTile icon={<PhosphorIcon icon="gear" size={20} />} label={settingsLabel} />
          </VelPopupMenuItem>
        )}
      </VelPopupMenu>
    </header>
  );
}
