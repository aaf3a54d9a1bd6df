import { DialogSelector } from '../../../components/DialogSelector';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SettingsTile } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { supportedLanguages } from '../../../domain/Language';
import { useSettingsScope } from './SettingsScope';
import { runDetached } from '../../../util/runDetached';

/** General settings: the interface language. */
export function GeneralSettings() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const { languageCubit } = useSettingsScope();
  const language = useCubit(languageCubit);
  const title = velCapitalized(texts.language);

  const chooseLanguage = () => {
    runDetached(
      navigation.showDialog(
        <DialogSelector
          title={title}
          selectedIndex={language ? supportedLanguages.indexOf(language) : -1}
          options={supportedLanguages.map((option) => (
            <span key={option.code} className="vel-body-large" lang={option.code}>
              {option.name}
            </span>
          ))}
          onSelected={(index) => {
            const chosen = supportedLanguages[index];
            if (chosen) runDetached(languageCubit.setLanguage(chosen.code));
          }}
        />,
        { label: title },
      ),
    );
  };

  return (
    <SettingsTilesWrapper title={velCapitalized(texts.general)}>
      <SettingsTile
        label={title}
        value={language?.name ?? '-'}
        trailingIcon={<PhosphorIcon icon="caret-right" size={16} />}
        onClick={chooseLanguage}
      />
    </SettingsTilesWrapper>
  );
}
