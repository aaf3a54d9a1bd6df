import './settings.css';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SettingsTile } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { VelSimpleDialog } from '../../../components/VelSimpleDialog';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { AsyncData } from '../../../util/AsyncState';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { useOpenVelmoraLive } from '../../projectDetail/presentation/openVelmoraLive';
import { useSettingsScope } from './SettingsScope';
import { runDetached } from '../../../util/runDetached';

/** The signed-in account: its e-mail address, the portal's account page and logging out. */
export function VelmoraAccountSettings() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const scope = useSettingsScope();
  const auth = useCubit(scope.authCubit);
  const email = auth instanceof AsyncData && auth.value.email ? auth.value.email : '-';
  const openPortal = useOpenVelmoraLive(scope);
  const manageAccount = () => openPortal(texts.error_management_portal, 'account');

  const confirmLogOut = () => {
    runDetached(
      navigation.showDialog(
        <VelSimpleDialog
          title={texts.log_out}
          message={texts.confirm_continue}
          closeLabel={velCapitalized(texts.no)}
          confirmLabel={velCapitalized(texts.yes)}
          onConfirm={() => scope.authCubit.signOut()}
        />,
        { label: texts.log_out },
      ),
    );
  };

  return (
    <SettingsTilesWrapper title={velCapitalized(texts.velmora_account)}>
      <SettingsTile label={velCapitalized(texts.email)} value={email} bottomRadius={0} />
      <hr className="vel-divider" />
      <SettingsTile
        label={texts.manage_account}
        trailingIcon={<PhosphorIcon icon="arrow-square-out" size={16} />}
        topRadius={0}
        onClick={manageAccount}
      />
      <div className="settings-account__log-out">
        <button type="button" className="vel-text-button" onClick={confirmLogOut}>
          <PhosphorIcon icon="sign-out" size={20} />
          <span>{texts.log_out}</span>
        </button>
      </div>
    </SettingsTilesWrapper>
  );
}
