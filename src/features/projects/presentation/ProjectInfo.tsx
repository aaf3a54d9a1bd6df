import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { RegistrationStatus, type RegistrationState } from '../../../sip/messages';
import { velGreen, velRed, velYellow } from '../../../util/colors';
import { ConnectionState } from '../model/ConnectionState';
import type { Project } from '../model/Project';

export interface ProjectStatus {
  readonly text: string;
  readonly color: string;
  readonly trouble: boolean;
  readonly failedRegistration: RegistrationState | undefined;
}

/**
 * The link state and the first failed registration, as the home's status line shows them. A link
 * that nothing needs (idle) is no trouble; one that failed or went down is.
 */
export function projectStatus(
  connectionState: ConnectionState,
  registrationStates: readonly RegistrationState[],
  texts: AppLocalizations,
): ProjectStatus {
  const failedRegistration = registrationStates.find((state) => state.status === RegistrationStatus.failed);
  const lost = connectionState === ConnectionState.disconnected || connectionState === ConnectionState.error;
  const labels: Record<ConnectionState['name'], string> = {
    disconnected: texts.disconnected,
    idle: texts.disconnected,
    connected: texts.connected,
    connecting: texts.connecting,
    error: texts.connection_error,
  };
  const color = lost
    ? velRed
    : failedRegistration || connectionState === ConnectionState.connecting
      ? velYellow
      : velGreen;
  return {
    text: labels[connectionState.name],
    color,
    trouble: lost || failedRegistration !== undefined,
    failedRegistration,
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
  registrationStates: readonly RegistrationState[];
  connectionState: ConnectionState;
}

/** A home's name with its link and registration trouble. */
export function ProjectInfo(props: ProjectInfoProps) {
  const texts = useAppLocalizations();
  const status = projectStatus(props.connectionState, props.registrationStates, texts);
  const failed = status.failedRegistration;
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
            <span>{failed ? `${status.text} - ${texts.cant_receive_calls.toLowerCase()}` : status.text}</span>
          </p>
        ) : (
          <p className="project-info__status" aria-hidden="true">
            {'\u00a0'}
          </p>
        ))}
      {props.showDetails && failed && (
        <p className="project-info__registration">{`${String(failed.code)} ${failed.message ?? ''}`}</p>
      )}
    </div>
  );
}
