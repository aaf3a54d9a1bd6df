import './settings.css';
import { useState } from 'react';
import { SettingsTile } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { useSettingsScope } from './SettingsScope';

/** The author and the app's version; a double tap on the version shows the build number. */
export function AboutSettings() {
  const texts = useAppLocalizations();
  const scope = useSettingsScope();
  // Read afresh each time the page is shown.
  const info = useCubit(useOwnedCubit(() => scope.createPackageInfoCubit()));
  const [showBuildNumber, setShowBuildNumber] = useState(false);

  return (
    <SettingsTilesWrapper title={velCapitalized(texts.about)}>
      <SettingsTile label={velCapitalized(texts.author)} value="Velmora" bottomRadius={0} />
      <hr className="vel-divider" />
      {info ? (
        <div onDoubleClick={() => setShowBuildNumber((shown) => !shown)}>
          <SettingsTile
            label={velCapitalized(texts.application_version)}
            value={showBuildNumber ? `${info.version}-${info.buildNumber}` : info.version}
            topRadius={0}
          />
        </div>
      ) : (
        <p className="settings-about__unknown">-</p>
      )}
    </SettingsTilesWrapper>
  );
}
