import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { useCubit } from '../../../util/useCubit';
import { useProjectDetailScope } from './ProjectDetailScope';

/** Shows whether calls are received for the project (on without an entry); the row around it takes the taps. */
export function ReceiveCallsSwitch({ projectUuid }: { projectUuid: string }) {
  const texts = useAppLocalizations();
  const on = useCubit(useProjectDetailScope().receiveCallsCubit()).get(projectUuid);
  return (
    <span className="receive-calls-switch">
      <input
        type="checkbox"
        className="vel-switch"
        role="switch"
        checked={on}
        readOnly
        tabIndex={-1}
        aria-label={texts.receive_calls}
      />
    </span>
  );
}
