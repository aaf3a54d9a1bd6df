import { useEffect, type CSSProperties } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelFilledButton } from '../../../components/VelFilledButton';
import { VelPullToRefresh } from '../../../components/VelPullToRefresh';
import { useWindowSize } from '../../../components/useWindowSize';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import { AsyncData, AsyncError, AsyncLoading } from '../../../util/AsyncState';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { ProjectSettingsMenu } from '../../projectDetail/presentation/ProjectSettingsMenu';
import type { Project } from '../../../domain/Project';
import { gridLayout } from './gridLayout';
import { ErrorTile } from './ErrorTile';
import { ProjectListContent } from './ProjectListContent';
import { useProjectsScope } from './ProjectsScope';

/** One tile with its own link-state holder, made on its first build and closed when it leaves. */
function ProjectTile({ project }: { project: Project }) {
  const scope = useProjectsScope();
  const navigation = useNavigation();
  const core = useCubit(useOwnedCubit(() => scope.createCoreCubit(project.uuid)));
  const checks = useCubit(useOwnedCubit(() => scope.createHomeReadinessCubit(project.uuid)));
  const receiveCalls = useCubit(scope.receiveCallsCubit()).get(project.uuid);
  return (
    <ProjectListContent
      project={project}
      checks={checks}
      receiveCalls={receiveCalls}
      menu={<ProjectSettingsMenu project={project} sipAccounts={core.sipAccounts} />}
      onOpen={() => RouterHelper.go(navigation, `/project/${project.uuid}`)}
    />
  );
}

/** The user's homes: loading, a network or other error, none, or the grid. */
export function ProjectsList() {
  const texts = useAppLocalizations();
  const scope = useProjectsScope();
  const projectsCubit = scope.projectsCubit();
  const state = useCubit(projectsCubit);
  const { width } = useWindowSize();
  const loading = state instanceof AsyncLoading;

  useEffect(() => {
    if (!loading) scope.firstListShown();
  }, [loading, scope]);

  if (state instanceof AsyncError) {
    if (!(state.error instanceof NoInternetConnectionException))
      return <ErrorTile message={String(state.error)} />;
    return (
      <EmptyState
        icon={<PhosphorIcon icon="wifi-slash" />}
        title={texts.network_error}
        text={texts.check_network_connection}
        button={VelFilledButton.primary(
          () => projectsCubit.retry(),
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
          () => projectsCubit.refresh(),
          texts.refresh,
          <PhosphorIcon icon="arrow-clockwise" />,
        )}
      />
    );
  }
  const { columns, tileAspectRatio } = gridLayout(width);
  const gridStyle = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    '--project-tile-aspect-ratio': tileAspectRatio,
  } as CSSProperties;
  return (
    <VelPullToRefresh
      onRefresh={async () => {
        projectsCubit.refresh();
      }}
    >
      <div className="projects-grid" style={gridStyle}>
        {state.value.map((project) => (
          <ProjectTile key={project.uuid} project={project} />
        ))}
      </div>
    </VelPullToRefresh>
  );
}
