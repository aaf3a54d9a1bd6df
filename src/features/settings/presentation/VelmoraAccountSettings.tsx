import './settings.css';
import { useEffect, useRef } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { SettingsTile } from '../../../components/SettingsTile';
import { SettingsTilesWrapper } from '../../../components/SettingsTilesWrapper';
import { VelSimpleDialog } from '../../../components/VelSimpleDialog';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useAppRoot } from '../../../main/AppRoot';
import { settings } from '../../../main/settings';
import { useNavigation } from '../../../router/Navigation';
import { AsyncData } from '../../../util/AsyncState';
import { reportUncaught } from '../../../util/reportUncaught';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { openVelmoraLive } from '../../projectDetail/presentation/openVelmoraLive';

/** The signed-in account: its e-mail address, the portal's account page and logging out. */
export function VelmoraAccountSettings() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const root = useAppRoot();
  const auth = useCubit(root.authCubit);
  const email = auth instanceof AsyncData && auth.value.email ? auth.value.email : '-';
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const manageAccount = () => {
    openVelmoraLive(
      {
        preferences: root.platform.preferences,
        authClient: root.platform.authClient,
        launchUrl: root.platform.launchUrl,
        portalHost: settings.webPortalHost,
      },
      { navigation, texts, isShown: () => shown.current },
      texts.error_management_portal,
      'account',
    ).catch(reportUncaught);
  };

  const confirmLogOut = () => {
    void navigation.showDialog(
      <VelSimpleDialog
        title={texts.log_out}
        message={texts.confirm_continue}
        closeLabel={velCapitalized(texts.no)}
        confirmLabel={velCapitalized(texts.yes)}
        onConfirm={() => root.authCubit.signOut()}
      />,
      { label: texts.log_out },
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
