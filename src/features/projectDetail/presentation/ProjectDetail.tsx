import { useState } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { SelectedEntry } from '../../../router/SelectedEntry';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { CallHistoryOverview } from '../../callHistory/presentation/CallHistoryOverview';
import {
  useProjectCoreCubit,
  useProjectUuid,
} from '../../callHistory/presentation/ProjectCallHistoryProvider';
import { LiveViewEntry } from '../../liveView/presentation/LiveViewEntry';
import { missingPermissions } from '../../../domain/permissions';
import { CallsToDevicePanel } from './CallsToDevicePanel';
import { ProjectDetailAppBar } from './ProjectDetailAppBar';
import { useProjectPageScope } from './ProjectPageScope';
import './projectDetail.css';

/** The filler for a home that is not (or no longer) among the user's. */
function EmptyProjectDetailState() {
  const texts = useAppLocalizations();
  return (
    <div className="project-detail__fill">
      <EmptyState
        icon={<PhosphorIcon icon="house-line" />}
        title={texts.project_not_found}
        text={texts.go_back_and_try_again}
      />
    </div>
  );
}

/** One home: the collapsing header and, below it, the home's calls. */
export function ProjectDetail({ selectedEntry }: { selectedEntry: SelectedEntry | null }) {
  const texts = useAppLocalizations();
  const scope = useProjectPageScope();
  const projectUuid = useProjectUuid();
  const core = useCubit(useProjectCoreCubit());
  const projects = useCubit(scope.projectsCubit());
  const permissions = useCubit(scope.permissionsCubit());
  const checks = useCubit(useOwnedCubit(() => scope.createHomeReadinessCubit(projectUuid), projectUuid));
  const [scrollOffset, setScrollOffset] = useState(0);

  const project =
    projects instanceof AsyncData
      ? (projects.value.find((candidate) => candidate.uuid === projectUuid) ?? null)
      : null;
  const permissionsGranted =
    !(permissions instanceof AsyncData) || missingPermissions(permissions)?.length === 0;

  let content;
  if (!(projects instanceof AsyncData) && !(projects instanceof AsyncError)) {
    content = (
      <div className="project-detail__fill">
        <VelProgressIndicator label={texts.call_history} />
      </div>
    );
  } else if (project) {
    content = (
      <>
        <CallsToDevicePanel projectUuid={projectUuid} />
        <CallHistoryOverview selectedEntry={selectedEntry} />
      </>
    );
  } else {
    content = <EmptyProjectDetailState />;
  }

  return (
    <div className="project-detail" onScroll={(event) => setScrollOffset(event.currentTarget.scrollTop)}>
      <ProjectDetailAppBar
        project={project}
        checks={checks}
        permissionsGranted={permissionsGranted}
        sipAccounts={core.sipAccounts}
        scrollOffset={scrollOffset}
      />
      {project ? <LiveViewEntry projectUuid={project.uuid} projectName={project.name ?? ''} /> : null}
      <div className="project-detail__content">{content}</div>
    </div>
  );
}
