import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { velGreen, velRed, velYellow } from '../../../util/colors';
import { firstTrouble, type ReadinessCheck } from '../../../domain/HomeReadiness';
import type { Project } from '../../../domain/Project';

export interface ProjectStatus {
  readonly text: string;
  readonly color: string;
  readonly trouble: boolean;
  /** The server's code and reason of a refused registration, for the line below. */
  readonly reason: string | null;
}

/** The text that names a broken check on the home's trouble line. */
export function troubleText(check: ReadinessCheck, texts: AppLocalizations): string {
  switch (check.kind) {
    case 'doors':
      return texts.readiness_doors_unreachable;
    case 'receiveCalls':
      return texts.readiness_calls_off;
    case 'registration':
      return texts.readiness_not_registered;
    case 'notifications':
      return texts.readiness_calls_only_open;
  }
}

/**
 * The home's status line: the first broken check, in red when the doors are out of reach and in
 * yellow when only calls are; nothing while everything works or is still being checked.
 */
export function projectStatus(checks: readonly ReadinessCheck[], texts: AppLocalizations): ProjectStatus {
  const trouble = firstTrouble(checks);
  if (!trouble) return { text: '', color: velGreen, trouble: false, reason: null };
  return {
    text: troubleText(trouble, texts),
    color: trouble.kind === 'doors' ? velRed : velYellow,
    trouble: true,
    reason: trouble.kind === 'registration' ? trouble.reason : null,
  };
}

function StatusDot({ color }: { color: string }) {
  return (
    <span className="project-info__dot" style={{ background: color, boxShadow: `0 0 6px 1px ${color}` }} />
  );
}

export interface ProjectInfoProps {
  project: Project;
  fontSize: number;
  verticalAlignment: 'top' | 'bottom';
  showDetails: boolean;
  /** The home's readiness checks (the first broken one is its trouble). */
  checks: readonly ReadinessCheck[];
}

/** A home's name with what is broken of what the resident relies on. */
export function ProjectInfo(props: ProjectInfoProps) {
  const texts = useAppLocalizations();
  const status = projectStatus(props.checks, texts);
  return (
    <div className={`project-info project-info--${props.verticalAlignment}`}>
      <p className="project-info__name" style={{ fontSize: props.fontSize }}>
        <span>{props.project.name ?? ''}</span>
        {!props.showDetails && status.trouble && <StatusDot color={status.color} />}
      </p>
      {props.showDetails &&
        (status.trouble ? (
          <p className="project-info__status" style={{ color: status.color }}>
            <StatusDot color={status.color} />
            <span>{status.text}</span>
          </p>
        ) : (
          <p className="project-info__status" aria-hidden="true">
            {'\u00a0'}
          </p>
        ))}
      {props.showDetails && status.reason !== null && (
        <p className="project-info__registration">{status.reason}</p>
      )}
    </div>
  );
}
