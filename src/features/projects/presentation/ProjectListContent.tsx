import type { ReactNode } from 'react';
import type { ReadinessCheck } from '../../../domain/HomeReadiness';
import type { Project } from '../../../domain/Project';
import { ProjectImage } from './ProjectImage';
import { ProjectInfo } from './ProjectInfo';
import { ReceiveCallsIcon } from './ReceiveCallsIcon';

export interface ProjectListContentProps {
  project: Project;
  /** The home's readiness checks; the first broken one is the tile's trouble line. */
  checks: readonly ReadinessCheck[];
  receiveCalls: boolean | undefined;
  /** The project's settings menu, laid over the picture's top right corner. */
  menu?: ReactNode;
  onOpen: () => void;
}

/** One home of the grid: picture, name, what is broken of what the resident relies on, and whether calls are received. */
export function ProjectListContent(props: ProjectListContentProps) {
  const { project } = props;
  return (
    <article className="project-tile">
      <button
        type="button"
        className="project-tile__open"
        onClick={props.onOpen}
        aria-label={project.name ?? project.uuid}
      >
        <ProjectImage project={project} height={200} />
        <span className="project-tile__details">
          <ProjectInfo
            project={project}
            fontSize={18}
            verticalAlignment="top"
            showDetails
            checks={props.checks}
          />
          <ReceiveCallsIcon receiveCalls={props.receiveCalls} />
        </span>
      </button>
      {props.menu && (
        <div
          className={
            project.images.length > 0 ? 'project-tile__menu project-tile__menu--shaded' : 'project-tile__menu'
          }
        >
          {props.menu}
        </div>
      )}
    </article>
  );
}
