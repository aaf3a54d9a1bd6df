import { useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { PhosphorIcon } from '../../../components/PhosphorIcon';
import { VelProgressIndicator } from '../../../components/VelProgressIndicator';
import { useAppLocalizations } from '../../../l10n/LocalizationsContext';
import type { SelectedEntry } from '../../../router/SelectedEntry';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { NoContactsException } from '../../../util/exceptions';
import { useCubit } from '../../../util/useCubit';
import { ErrorTile } from '../../projects/presentation/ErrorTile';
import { NoDazizuException } from '../model/NoDazizuException';
import { isSelected, rowKey } from './callHistoryPaths';
import { CallHistoryEntryWidget } from './CallHistoryEntryWidget';
import { useCallHistoryCubit } from './ProjectCallHistoryProvider';
import './callHistory.css';

/** The refusal's message; a double tap swaps its icon, for as long as the view lives. */
function NoAccess() {
  const texts = useAppLocalizations();
  const [other, setOther] = useState(false);
  return (
    <div className="call-history__message" onDoubleClick={() => setOther((shown) => !shown)}>
      <EmptyState
        icon={<PhosphorIcon icon={other ? 'lock-key-open' : 'lock-key'} />}
        title={texts.call_history_not_available}
        text={texts.something_went_wrong}
      />
    </div>
  );
}

/** The project's calls in date sections, for the project page's scroll view. */
export function CallHistoryOverview({ selectedEntry }: { selectedEntry: SelectedEntry | null }) {
  const texts = useAppLocalizations();
  const state = useCubit(useCallHistoryCubit());
  const rows = useRef(new Map<string, HTMLButtonElement>());

  // Back from a call's page: the keyboard carries on from the row that opened it.
  const previous = useRef(selectedEntry);
  useEffect(() => {
    const left = previous.current;
    previous.current = selectedEntry;
    if (!left || selectedEntry) return;
    const key = `${left.id}${left.timestamp.getTime()}`;
    rows.current.get(key)?.focus();
  }, [selectedEntry]);

  if (state instanceof AsyncError) {
    if (state.error instanceof NoDazizuException) return <NoAccess />;
    if (state.error instanceof NoContactsException) {
      return (
        <div className="call-history__message">
          <EmptyState
            icon={<PhosphorIcon icon="link-break" />}
            title={texts.call_history_not_available}
            text={texts.link_account_to_ostrella}
          />
        </div>
      );
    }
    return (
      <div className="call-history__error">
        <ErrorTile message={String(state.error)} />
      </div>
    );
  }
  if (!(state instanceof AsyncData)) {
    return (
      <div className="call-history__loading">
        <VelProgressIndicator label={texts.call_history} />
      </div>
    );
  }
  const sections = [...state.value].filter(([, entries]) => entries.length > 0);
  if (sections.length === 0) {
    return (
      <div className="call-history__message">
        <EmptyState icon={<PhosphorIcon icon="phone-x" />} title={texts.no_calls} />
      </div>
    );
  }
  return (
    <div className="call-history" role="region" aria-label={texts.call_history}>
      {sections.map(([key, entries]) => (
        <ul key={key} className="call-history__section">
          {entries.map((entry, i) => (
            <CallHistoryEntryWidget
              key={rowKey(entry)}
              ref={(row) => {
                if (row) rows.current.set(rowKey(entry), row);
                else rows.current.delete(rowKey(entry));
              }}
              titleKey={i === 0 ? key : ''}
              entry={entry}
              selected={isSelected(entry, selectedEntry)}
            />
          ))}
        </ul>
      ))}
    </div>
  );
}
