import type { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { DeepCompareMap } from '../../../util/DeepCompareMap';

export type GroupedCallHistory = DeepCompareMap<string, readonly CallHistoryEntry[]>;

const DAY_MS = 86_400_000;

/** The date section of a call at `time`, against the local midnights of the moment of grouping. */
export function sectionKeyOf(time: Date, now: Date): string {
  const todayMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // The Date arithmetic rolls the 0th of a month back to the last day of the month before.
  const yesterdayMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const t = time.getTime();
  if (t >= todayMidnight.getTime()) return 'today';
  if (t >= yesterdayMidnight.getTime()) return 'yesterday';
  const wholeDays = Math.trunc((todayMidnight.getTime() - t) / DAY_MS);
  if (wholeDays < 7) return 'last_seven_days';
  const month = time.getMonth() + 1;
  if (time.getFullYear() !== now.getFullYear()) return `year_${time.getFullYear()}-month_${month}`;
  return time.getMonth() === now.getMonth() ? 'this_month' : `month_${month}`;
}

/**
 * The entries by date section: sections in the order their first entry comes in `entries`,
 * each newest first. `now` is read once for the whole list.
 */
export function groupByDate(entries: readonly CallHistoryEntry[], now: Date): GroupedCallHistory {
  const sections = new Map<string, CallHistoryEntry[]>();
  for (const entry of entries) {
    const key = sectionKeyOf(entry.timestamp, now);
    let section = sections.get(key);
    if (!section) sections.set(key, (section = []));
    section.push(entry);
  }
  return new DeepCompareMap(
    [...sections].map(
      ([key, list]) =>
        [key, Object.freeze(list.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()))] as const,
    ),
  );
}

/** The first entry over all sections, in order: the newest call of the first section. */
export function firstEntryOf(history: GroupedCallHistory): CallHistoryEntry | undefined {
  for (const section of history.values()) if (section.length > 0) return section[0];
  return undefined;
}
