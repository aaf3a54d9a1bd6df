import type { SelectedEntry } from '../../../router/SelectedEntry';
import { formatIsoDateTime } from '../../../util/isoDateTime';
import type { CallHistoryEntry } from '../../../domain/CallHistoryEntry';

/** The page of one call: its contact and its time written with a blank between date and time. */
export function entryPath(projectUuid: string, entry: CallHistoryEntry): string {
  const time = formatIsoDateTime(entry.timestamp, entry.isUtc).replace('T', ' ');
  return `/project/${projectUuid}/${entry.contact.uuid}_${time}`;
}

export function isSelected(entry: CallHistoryEntry, selected: SelectedEntry | null): boolean {
  return (
    selected !== null &&
    selected.id === entry.contact.uuid &&
    selected.timestamp.getTime() === entry.timestamp.getTime()
  );
}

/** The key of a call's row: its contact and its time in milliseconds. */
export function rowKey(entry: CallHistoryEntry): string {
  return `${entry.contact.uuid}${entry.timestamp.getTime()}`;
}
