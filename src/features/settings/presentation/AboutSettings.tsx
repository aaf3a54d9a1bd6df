import './settings.css';
import { useEffect, useState } from 'react';
import { SettingsTile } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useAppRoot } from '../../../main/AppRoot';
import type { PackageInfo } from '../../../platform/packageInfo';
import { Logger } from '../../../util/logging';
import { velCapitalized } from '../../../util/velCapitalized';

const log = Logger.get('AboutSettings');

/** The author and the app's version; a double tap on the version shows the build number. */
export function AboutSettings() {
  const texts = useAppLocalizations();
  const packageInfo = useAppRoot().platform.packageInfo;
  const [info, setInfo] = useState<PackageInfo | null>(null);
  const [showBuildNumber, setShowBuildNumber] = useState(false);

  useEffect(() => {
    let shown = true;
    packageInfo().then(
      (read) => shown && setInfo(read),
      (error: unknown) => log.warning('Unable to get app version', error),
    );
    return () => {
      shown = false;
    };
  }, [packageInfo]);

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
