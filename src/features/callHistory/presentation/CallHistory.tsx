import { useEffect, type ReactNode } from 'react';
import { useNavigation } from '../../../router/Navigation';
import { RouterHelper } from '../../../router/RouterHelper';
import type { SelectedEntry } from '../../../router/SelectedEntry';
import { AsyncData } from '../../../util/AsyncState';
import { useCubit } from '../../../util/useCubit';
import { firstEntryOf } from '../state/groupByDate';
import { entryPath } from './callHistoryPaths';
import { CallDetailsOverview } from './CallDetailsOverview';
import { useCallHistoryCubit, useProjectUuid } from './ProjectCallHistoryProvider';
import './callHistory.css';

/**
 * The wide layout: the project page on the left, the selected call on the right. Without a
 * selection the newest call is chosen as soon as the history has one.
 */
export function CallHistory({
  selectedEntry,
  projectPane,
}: {
  selectedEntry: SelectedEntry | null;
  /** The project page, given the same selection. */
  projectPane: ReactNode;
}) {
  const navigation = useNavigation();
  const projectUuid = useProjectUuid();
  const state = useCubit(useCallHistoryCubit());
  const first = state instanceof AsyncData ? firstEntryOf(state.value) : undefined;

  useEffect(() => {
    if (selectedEntry === null && first) RouterHelper.go(navigation, entryPath(projectUuid, first));
  }, [selectedEntry, first, navigation, projectUuid]);

  return (
    <div className="call-history-split">
      <div className="call-history-split__list">{projectPane}</div>
      <div className="call-history-split__line" />
      <div className="call-history-split__detail">
        {selectedEntry ? <CallDetailsOverview selectedEntry={selectedEntry} /> : null}
      </div>
    </div>
  );
}
