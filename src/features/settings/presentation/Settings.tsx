import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SettingsTile, settingsTileRadii } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { velCapitalized } from '../../../util/velCapitalized';

/** The settings list: general, account, about. */
export function Settings() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const entries = [
    { label: texts.general, icon: 'gear', path: '/settings/general' },
    { label: texts.velmora_account, icon: 'user', path: '/settings/velmoraAccount' },
    { label: texts.about, icon: 'info', path: '/settings/about' },
  ];
  return (
    <SettingsTilesWrapper title={velCapitalized(texts.settings)}>
      {entries.map((entry, index) => (
        <div key={entry.path}>
          {index > 0 && <hr className="vel-divider" />}
          <SettingsTile
            label={velCapitalized(entry.label)}
            leadingIcon={<PhosphorIcon icon={entry.icon} size={24} />}
            trailingIcon={<PhosphorIcon icon="caret-right" size={16} />}
            {...settingsTileRadii(index, entries.length)}
            onClick={() => RouterHelper.go(navigation, entry.path)}
          />
        </div>
      ))}
    </SettingsTilesWrapper>
  );
}
