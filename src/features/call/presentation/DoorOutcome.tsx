import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { DoorPressOutcome } from '../state/DoorPressOutcomes';

export interface DoorOutcomeProps {
  /** Referred to by its door button's `aria-describedby`. */
  readonly id: string;
  readonly outcome: DoorPressOutcome | undefined;
}

/**
 * What became of the latest press of a door button, next to the button. It stays in the page while
 * empty, so that screen readers announce each outcome as it comes (politely, as a status).
 */
export function DoorOutcome({ id, outcome }: DoorOutcomeProps) {
  const texts = useAppLocalizations();
  const text = outcome === 'opened' ? texts.door_opened : outcome === 'failed' ? texts.door_open_failed : '';
  return (
    <span
      id={id}
      role="status"
      className={outcome ? `call-door-outcome call-door-outcome--${outcome}` : 'call-door-outcome'}
    >
      {text}
    </span>
  );
}
