/**
 * `value` as a new list of T, or null when it is not a list or any element is null, undefined or
 * not a T. Readers of JSON arrays treat null as "no data" rather than keeping half a list.
 */
export function safeCastList<T>(value: unknown, isT: (x: unknown) => x is T): T[] | null {
  if (!Array.isArray(value)) return null;
  const result: T[] = [];
  for (const item of value as readonly unknown[]) {
    if (item === null || item === undefined || !isT(item)) return null;
    result.push(item);
  }
  return result;
}
