import './badge.css';
import type { KeyboardEvent } from 'react';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import { OpenDoorState } from '../model/OpenDoorState';
import { useDazizuScope } from './DazizuScope';

/** The catalogue text of each state's large line. */
const TEXT_KEYS = {
  connecting: 'connecting',
  verifying: 'verifying',
  granted: 'welcome_home',
  denied: 'dazizu_denied',
  error: 'error',
  projectNotFound: 'project_not_found',
} as const satisfies Record<OpenDoorState['name'], keyof AppLocalizations>;

/** The large text of each state; idle shows none. */
export function openDoorText(state: OpenDoorState | null, texts: AppLocalizations): string {
  if (state === null) return '';
  const text = texts[TEXT_KEYS[state.name]];
  return state === OpenDoorState.error ? velCapitalized(text) : text;
}

/**
 * The badge scan's progress and result over the whole screen. A tap anywhere (or Enter, Space or
 * Escape) sends the scanner back to idle, and the app shell closes the overlay.
 */
export function BadgeResultOverlay() {
  const cubit = useDazizuScope().badgeScannerCubit();
  const state = useCubit(cubit);
  const texts = useAppLocalizations();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    cubit.resetState();
  };

  return (
    <button
      type="button"
      className="badge-overlay"
      // Focused at once, so the keyboard can dismiss it as a tap does.
      autoFocus
      onClick={() => cubit.resetState()}
      onKeyDown={onKeyDown}
    >
      <span className="badge-overlay__column" aria-live="polite">
        <span className="badge-overlay__title">{openDoorText(state.openDoorState, texts)}</span>
        {state.status === 'granted' && (
          <span className="badge-overlay__door">{state.openDoorName ?? ''}</span>
        )}
      </span>
    </button>
  );
}
