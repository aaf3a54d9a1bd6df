import { EmptyState } from '../../../components/EmptyState';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelFilledButton } from '../../../components/VelFilledButton';
import { VelPullToRefresh } from '../../../components/VelPullToRefresh';
import { useWindowSize } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useAppRoot } from '../../../main/AppRoot';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { reportUncaught } from '../../../util/reportUncaught';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import type { SipAccount } from '../../call/model/SipAccount';
import { ProjectSettingsMenu } from '../../projectDetail/presentation/ProjectSettingsMenu';
import type { Project } from '../model/Project';
import { CoreCubit } from '../state/CoreCubit';
import { gridColumns } from './gridLayout';
import { ErrorTile } from './ErrorTile';
import { ProjectListContent } from './ProjectListContent';

/** One tile with its own link-state holder, made on its first build and closed when it leaves. */
function ProjectTile({ project }: { project: Project }) {
  const root = useAppRoot();
  const navigation = useNavigation();
  const coreCubit = useOwnedCubit(
    () => new CoreCubit<SipAccount>(root.coreRepository, root.sipAccountsRepository, project.uuid),
  );
  const core = useCubit(coreCubit);
  const registrations = useCubit(root.callCubit).registrationStates.get(project.uuid) ?? [];
  const receiveCalls = useCubit(root.receiveCallsCubit).receiveCalls.get(project.uuid) ?? true;
  return (
    <ProjectListContent
      project={project}
      connectionState={core.connectionState}
      registrationStates={registrations}
      receiveCalls={receiveCalls}
      menu={<ProjectSettingsMenu project={project} sipAccounts={core.sipAccounts} />}
      onOpen={() => RouterHelper.go(navigation, `/project/${project.uuid}`)}
    />
  );
}

/** The user's homes: loading, a network or other error, none, or the grid. */
export function ProjectsList() {
  const texts = useAppLocalizations();
  const root = useAppRoot();
  const state = useCubit(root.projectsCubit);
  const { width } = useWindowSize();
  const refreshProjects = () => root.projectsRepository.refresh().catch(reportUncaught);

  if (state instanceof AsyncError) {
    if (!(state.error instanceof NoInternetConnectionException))
      return <ErrorTile message={String(state.error)} />;
    return (
      <EmptyState
        icon={<PhosphorIcon icon="wifi-slash" />}
        title={texts.network_error}
        text={texts.check_network_connection}
        button={VelFilledButton.primary(
          () => {
            void root.authRepository.refresh();
            refreshProjects();
          },
          texts.try_again,
          <PhosphorIcon icon="arrow-clockwise" />,
        )}
      />
    );
  }
  if (!(state instanceof AsyncData)) {
    return (
      <div className="projects-list__loading" role="progressbar" aria-busy="true">
        <span className="vel-spinner" />
      </div>
    );
  }
  if (state.value.length === 0) {
    return (
      <EmptyState
        icon={<PhosphorIcon icon="house" />}
        title={texts.no_linked_homes}
        text={texts.no_linked_homes_details}
        button={VelFilledButton.primary(
          refreshProjects,
          texts.refresh,
          <PhosphorIcon icon="arrow-clockwise" />,
        )}
      />
    );
  }
  // The page's side margins take 32 of the window's width.
  const columns = gridColumns(Math.max(0, width - 32));
  return (
    <VelPullToRefresh
      onRefresh={async () => {
        refreshProjects();
      }}
    >
      <div className="projects-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {state.value.map((project) => (
          <ProjectTile key={project.uuid} project={project} />
        ))}
      </div>
    </VelPullToRefresh>
  );
}
