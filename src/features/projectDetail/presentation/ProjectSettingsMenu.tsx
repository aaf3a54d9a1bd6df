/*
 * Renders a home's popup menu from two independent rights: SIP accounts bring the receive-calls
 * row, administering the project brings the web portal row. The calls row reads the shared
 * receive-calls holder at the moment of the tap and writes back through it, while the switch
 * inside the row subscribes to the same holder and redraws itself. Switching on is immediate, but
 * switching off goes through a confirmation dialog. Writes, dialogs and portal openings are
 * started without being awaited, so the handlers return at once.
 */
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelAlertDialog } from '../../../components/VelAlertDialog';
import { VelFilledButton } from '../../../components/VelFilledButton';
import { VelMenuListTile } from '../../../components/VelMenuListTile';
import { VelPopupMenu, VelPopupMenuItem } from '../../../components/VelPopupMenu';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { velCapitalized } from '../../../util/velCapitalized';
import type { Project } from '../../../domain/Project';
import { useOpenVelmoraLive } from './openVelmoraLive';
import { useProjectDetailScope } from './ProjectDetailScope';
import { ReceiveCallsSwitch } from './ReceiveCallsSwitch';
import { runDetached } from '../../../util/runDetached';

/** A home's menu: switching its calls on and off, and its users on the web portal. */
export function ProjectSettingsMenu({
  project,
  sipAccounts,
}: {
  project: Project;
  /**
   * Only the length is read, so the element type is left open.
   */
  sipAccounts: readonly unknown[];
}) {
  const texts = useAppLocalizations();
  const navigation = useNavigation();
  const scope = useProjectDetailScope();
  const openPortal = useOpenVelmoraLive(scope);

  const hasSipAccounts = sipAccounts.length > 0;
  // With neither right the menu would be empty, so not even its button is drawn. The hooks stay
  // above this return because React needs the same hooks to run on every render.
  if (!hasSipAccounts && !project.canAdminister) return null;

  const cubit = scope.receiveCallsCubit();
  const setReceiveCalls = (value: boolean) => {
    runDetached(cubit.set(project.uuid, value));
  };

  // Reads the state at tap time instead of subscribing, so the menu itself need not redraw when
  // the value changes. A project without an entry reads as on, so its first tap leads to the
  // confirmation.
  const toggleCalls = (closeMenu: () => void) => {
    const on = cubit.state.get(project.uuid);
    if (!on) {
      setReceiveCalls(true);
      return;
    }
    closeMenu();
    // Builds a button's handler: store the value, then pop the dialog. Cancel stores true rather
    // than skipping the write, so a project that was on only by default is sent an explicit true.
    const answer = (value: boolean) => () => {
      setReceiveCalls(value);
      RouterHelper.pop(navigation);
    };
    runDetached(
      navigation.showDialog(
        <VelAlertDialog
          title={texts.disable_calls}
          content={<p className="vel-body-medium">{texts.wont_receive_calls}</p>}
          actions={[
            <button key="cancel" type="button" className="vel-text-button" onClick={answer(true)}>
              {velCapitalized(texts.cancel)}
            </button>,
            <VelFilledButton key="ok" label={texts.ok} onClick={answer(false)} />,
          ]}
        />,
        { label: texts.disable_calls },
      ),
    );
  };

  // The first argument is the message for the failure dialog, not part of the address; the project
  // travels as a query parameter.
  const manageUsers = () => openPortal(texts.error_manage_users, 'users', { projectUuid: project.uuid });

  return (
    <VelPopupMenu
      label={texts.project_options(project.name ?? project.uuid)}
      button={<PhosphorIcon icon="dots-three-vertical" size={24} />}
    >
      {(close) => (
        <>
          {hasSipAccounts && (
            <>
              <VelPopupMenuItem onSelect={() => toggleCalls(close)}>
                <VelMenuListTile
                  icon={<PhosphorIcon icon="phone" size={20} />}
                  label={texts.receive_calls}
                  trailing={<ReceiveCallsSwitch projectUuid={project.uuid} />}
                />
              </VelPopupMenuItem>
              <hr className="vel-divider" />
            </>
          )}
          {project.canAdminister && (
            <VelPopupMenuItem
              onSelect={() => {
                // The hook behind `openPortal` belongs to this component, not to the popup's
                // content, so closing the menu first does not suppress the dialog for a failed
                // opening.
                close();
                manageUsers();
              }}
            >
              <VelMenuListTile
                icon={<PhosphorIcon icon="users" size={20} />}
                label={texts.manage_users}
                trailing={<PhosphorIcon icon="arrow-square-out" size={16} color="#7C7C7C" />}
              />
            </VelPopupMenuItem>
          )}
        </>
      )}
    </VelPopupMenu>
  );
}
