import { useEffect } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelSimpleDialog } from '../../../components/VelSimpleDialog';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { AppPermission } from '../../../platform/permissions';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { Logger } from '../../../util/logging';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { missingPermissions } from '../state/PermissionsCubit';
import { useOverviewScope } from './OverviewScope';
import './PermissionsModal.css';

const log = Logger.get('Permissions');

/** The icon font's code points, title and subtitle of each permission's row. */
function itemOf(permission: AppPermission, texts: AppLocalizations) {
  switch (permission) {
    case 'camera':
      return { icon: 57614, title: texts.camera, subtitle: texts.to_allow_video_calls };
    case 'microphone':
      return { icon: 58150, title: texts.microphone, subtitle: texts.to_allow_voice_calls };
    case 'notification':
      return { icon: 57550, title: texts.notifications, subtitle: texts.to_allow_notifications };
    default:
      return null;
  }
}

export function PermissionItem({ icon, title, subtitle }: { icon: number; title: string; subtitle: string }) {
  return (
    <li className="permission-item">
      <PhosphorIcon icon={icon} size={36} color="rgba(255, 255, 255, 0.8)" />
      <span className="permission-item__texts">
        <span className="permission-item__title">{title}</span>
        <span className="permission-item__subtitle">{subtitle}</span>
      </span>
    </li>
  );
}

/** Which permissions are missing and a way to the settings; closes itself once nothing is missing. */
export function PermissionsModal() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const permissionsCubit = useOverviewScope().permissionsCubit();
  const missing = missingPermissions(useCubit(permissionsCubit));
  const nothingMissing = missing === null || missing.length === 0;

  useEffect(() => {
    if (nothingMissing) RouterHelper.pop(navigation);
  }, [nothingMissing, navigation]);

  const rows = (missing ?? []).flatMap((permission) => {
    const item = itemOf(permission, texts);
    if (!item) log.warning(`Missing permission: ${String(permission)}`);
    return item ? [<PermissionItem key={permission} {...item} title={velCapitalized(item.title)} />] : [];
  });

  return (
    <VelSimpleDialog
      icon={<PhosphorIcon icon={58592} />}
      iconColor="#FEEA51"
      title={texts.missing_permissions}
      message={texts.missing_permissions_detail}
      content={rows.length > 0 ? <ul className="permission-items">{rows}</ul> : undefined}
      closeLabel={texts.dismiss}
      confirmLabel={velCapitalized(texts.permissions)}
      confirmIcon={<PhosphorIcon icon={58846} />}
      onConfirm={() => permissionsCubit.openSettings()}
    />
  );
}
