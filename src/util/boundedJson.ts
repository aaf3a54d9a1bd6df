/**
 * Depth bounds for JSON from outside (the Cores, the cloud): no real message nests anywhere near
 * this deep, and a value that does is refused before anything recursive (JSON.stringify, String of
 * a list, a reader, a log line) runs out of stack on it.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether `value` nests objects and lists at most `maxDepth` levels deep (a scalar is 0 deep, `{}`
 * and `[]` are 1). It walks with a stack of its own, so any depth is measured without recursion.
 */
export function isWithinJsonDepth(value: unknown, maxDepth = MAX_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/**
 * JSON-like text of any value, for log lines and error messages: at most `maxDepth` levels, deeper
 * ones shown as `[…]` or `{…}`. It reads own enumerable keys only and never calls a value's
 * `toString`, `valueOf` or `toJSON`, so a payload holding such keys prints like any other.
 */
export function boundedJsonText(value: unknown, maxDepth = MAX_JSON_DEPTH): string {
  const write = (item: unknown, depth: number): string => {
    if (item === null) return 'null';
    switch (typeof item) {
      case 'string':
        return JSON.stringify(item);
      case 'number':
      case 'boolean':
      case 'bigint':
        return String(item);
      case 'object':
        break;
      case 'undefined':
      case 'function':
      case 'symbol':
        return typeof item;
    }
    const list = Array.isArray(item);
    if (depth >= maxDepth) return list ? '[…]' : '{…}';
    if (list) return `[${item.map((child) => write(child, depth + 1)).join(',')}]`;
    const fields = Object.entries(item).map(
      ([key, child]) => `${JSON.stringify(key)}:${write(child, depth + 1)}`,
    );
    return `{${fields.join(',')}}`;
  };
  return write(value, 0);
}

/** A value from outside as text: a text as it is, anything else through `boundedJsonText`. */
export function outsideValueText(value: unknown): string {
  return typeof value === 'string' ? value : boundedJsonText(value);
}
