/** Removes and returns the first element of `list`, or undefined when it is empty. */
export function popFront<T>(list: T[]): T | undefined {
  return list.shift();
}
