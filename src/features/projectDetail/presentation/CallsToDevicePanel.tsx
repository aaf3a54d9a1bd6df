/*
 * Shows a home's readiness checks as a foldable list under one overall status. The checks come
 * from a cubit made for the project's uuid, which also carries the actions. On each render a check
 * is turned into a plain row of texts plus an optional action, and the row is then drawn without
 * regard to the kind of check. The overall status decides the title line's wording and, when it
 * changes to trouble, unfolds the panel.
 */
import { useState } from 'react';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import { velGreen, velRed, velYellow } from '../../../util/colors';
import { useCubit, useOwnedCubit } from '../../../util/useCubit';
import { velCapitalized } from '../../../util/velCapitalized';
import type { ReadinessCheck } from '../../../domain/HomeReadiness';
import { troubleText } from '../../projects/presentation/ProjectInfo';
import type { HomeReadinessActions } from '../../projects/state/HomeReadinessCubit';
import { useProjectPageScope } from './ProjectPageScope';
import './callsToDevicePanel.css';

/**
 * What is drawn for one check. `key` identifies the row between renders, so it must be unique
 * within the list.
 */
interface Row {
  readonly key: string;
  readonly title: string;
  readonly text: string;
  /** The server's code and reason, or how to change a refused permission. */
  readonly detail?: string;
  /**
   * Missing when there is nothing to do, and then no button is drawn.
   */
  readonly action?: { readonly label: string; readonly run: () => void };
}

/**
 * Translates a check into its row. The actions are wrapped in arrow functions, so they are called
 * as methods of `actions` and the button's click event is not passed on to them.
 */
function rowOf(check: ReadinessCheck, texts: AppLocalizations, actions: HomeReadinessActions): Row {
  const trouble = check.status === 'trouble';
  switch (check.kind) {
    // A door check has three texts: its trouble, fine, or still checking. Only trouble brings the
    // button to check again.
    case 'doors':
      return {
        key: 'doors',
        title: texts.readiness_doors,
        text: trouble
          ? troubleText(check, texts)
          : check.status === 'ok'
            ? texts.readiness_doors_ok
            : texts.readiness_checking,
        action: trouble
          ? { label: texts.readiness_check_again, run: () => actions.checkDoorsNow() }
          : undefined,
      };
    // There is no waiting text here: whatever is not trouble reads as calls being on.
    case 'receiveCalls':
      return {
        key: 'receiveCalls',
        title: texts.receive_calls,
        text: trouble ? troubleText(check, texts) : texts.readiness_calls_on,
        action: trouble
          ? { label: texts.readiness_turn_calls_on, run: () => actions.turnCallsOn() }
          : undefined,
      };
    case 'registration':
      // A home can have several registrations, so the address is part of the key; a fixed key like
      // those of the other kinds would clash.
      return {
        key: `registration ${check.address}`,
        title: check.address.replace(/^sips?:/, ''),
        text: trouble
          ? troubleText(check, texts)
          : check.status === 'ok'
            ? texts.readiness_registered
            : texts.readiness_registering,
        detail: check.reason ?? undefined,
        action: trouble
          ? { label: texts.readiness_retry, run: () => actions.retryRegistration(check.address) }
          : undefined,
      };
    // This kind goes by the permission itself, because an undecided one needs a button that asks
    // and a refused one needs advice instead.
    case 'notifications': {
      const base = { key: 'notifications', title: velCapitalized(texts.notifications) };
      if (check.permission === 'granted') return { ...base, text: texts.readiness_notifications_ok };
      if (check.permission === 'prompt') {
        return {
          ...base,
          text: texts.readiness_notifications_ask,
          action: { label: texts.readiness_allow_notifications, run: () => actions.allowNotifications() },
        };
      }
      // Null means the permission is not known yet, so the row says it is checking and offers
      // nothing.
      if (check.permission === null) return { ...base, text: texts.readiness_checking };
      return {
        ...base,
        text: troubleText(check, texts),
        // The browser asks only once; after a refusal only its site settings change it.
        detail: check.permission === 'denied' ? texts.readiness_notifications_blocked_advice : undefined,
      };
    }
  }
}

/**
 * The icon carries a text label, so the status does not depend on colour alone.
 */
function StatusIcon({ check, texts }: { check: ReadinessCheck; texts: AppLocalizations }) {
  if (check.status === 'ok') {
    return (
      <PhosphorIcon icon="check-circle" weight="fill" size={20} color={velGreen} label={texts.readiness_ok} />
    );
  }
  if (check.status === 'trouble') {
    // Trouble with the doors is red, trouble of any other kind yellow.
    const color = check.kind === 'doors' ? velRed : velYellow;
    return (
      <PhosphorIcon
        icon="warning-circle"
        weight="fill"
        size={20}
        color={color}
        label={texts.readiness_trouble}
      />
    );
  }
  // What is left is pending: neither fine nor in trouble.
  return <PhosphorIcon icon="circle-dashed" size={20} color="#9A9A9A" label={texts.readiness_checking} />;
}

/** How the home stands as a whole: in trouble if any check is, fine once every check is. */
function overallOf(checks: readonly ReadinessCheck[]): ReadinessCheck['status'] {
  // Trouble is looked for first, so it outweighs checks still running: ok, pending and trouble
  // together give 'trouble', while ok and pending give 'pending'. An empty list gives 'ok', since
  // `every` holds for no elements.
  if (checks.some((check) => check.status === 'trouble')) return 'trouble';
  return checks.every((check) => check.status === 'ok') ? 'ok' : 'pending';
}

/**
 * "Calls to this device": each check of the home with how it stands and, where the app can fix
 * it, the one action that does. Folded to its title line while nothing needs the resident, so the
 * call history stays in view; it opens by itself when a check runs into trouble.
 */
export function CallsToDevicePanel({ projectUuid }: { projectUuid: string }) {
  const texts = useAppLocalizations();
  const scope = useProjectPageScope();
  const cubit = useOwnedCubit(() => scope.createHomeReadinessCubit(projectUuid), projectUuid);
  const checks = useCubit(cubit);
  const overall = overallOf(checks);
  // Starts unfolded only if there is trouble at the first render. Afterwards the toggle event of
  // the details element writes the user's own folding back here, which keeps the two in step.
  const [open, setOpen] = useState(overall === 'trouble');
  // The overall status that the folding last reacted to.
  const [shown, setShown] = useState(overall);
  // Compares during rendering, so React renders again with the new state before the browser shows
  // the old one. Storing the new status first makes the condition false next time, which ends the
  // repetition. Only a change into trouble unfolds: a user who folds the panel during trouble
  // keeps it folded until the status leaves trouble and returns to it. Recovery does not fold it.
  if (shown !== overall) {
    setShown(overall);
    if (overall === 'trouble') setOpen(true);
  }
  // Contains the uuid so that the section's label points at this panel's own heading.
  const titleId = `calls-to-device-${projectUuid}`;
  const overallText =
    overall === 'ok'
      ? texts.readiness_ok
      : overall === 'trouble'
        ? texts.readiness_trouble
        : texts.readiness_checking;
  return (
    <section className="calls-panel" aria-labelledby={titleId}>
      <details open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
        <summary className="calls-panel__summary">
          <h2 id={titleId} className="calls-panel__title">
            {texts.calls_to_this_device}
          </h2>
          <span className={`calls-panel__overall calls-panel__overall--${overall}`}>{overallText}</span>
          <PhosphorIcon icon="caret-down" size={16} className="calls-panel__caret" />
        </summary>
        <ul className="calls-panel__list">
          {checks.map((check) => {
            // The cubit serves as the actions too, so a button works on the same object whose
            // state is being drawn.
            const row = rowOf(check, texts, cubit);
            return (
              <li key={row.key} className={`calls-panel__row calls-panel__row--${check.status}`}>
                <StatusIcon check={check} texts={texts} />
                <div className="calls-panel__text">
                  <p className="calls-panel__check">{row.title}</p>
                  <p className="calls-panel__state">{row.text}</p>
                  {row.detail && <p className="calls-panel__detail">{row.detail}</p>}
                </div>
                {row.action && (
                  <button type="button" className="calls-panel__action" onClick={row.action.run}>
                    {row.action.label}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </details>
    </section>
  );
}
