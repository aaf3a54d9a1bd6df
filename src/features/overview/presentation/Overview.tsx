import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { AsyncData } from '../../../util/AsyncState';
import { useCubit } from '../../../util/useCubit';
import { missingPermissions } from '../state/PermissionsCubit';
import { ProjectsList } from '../../projects/presentation/ProjectsList';
import { useOverviewScope } from './OverviewScope';
import { PermissionsModal } from './PermissionsModal';
import './Overview.css';
import { runDetached } from '../../../util/runDetached';

/** Below the app bar: the missing-permissions warning, then the homes. */
export function Overview() {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const permissions = useCubit(useOverviewScope().permissionsCubit());
  // No map yet counts as all granted, so nothing flashes while the statuses are read.
  const allGranted = !(permissions instanceof AsyncData) || missingPermissions(permissions)?.length === 0;

  return (
    <section className="overview">
      {!allGranted && (
        <button
          type="button"
          className="overview__missing-permissions"
          onClick={() =>
            runDetached(
              navigation.showDialog(<PermissionsModal />, {
                label: texts.missing_permissions,
                barrierColor: 'rgba(0, 0, 0, 0.8)',
              }),
            )
          }
        >
          <PhosphorIcon icon="warning" size={16} />
          <span>{texts.missing_permissions}</span>
        </button>
      )}
      <ProjectsList />
    </section>
  );
}
