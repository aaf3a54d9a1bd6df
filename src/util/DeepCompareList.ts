import { hashList, listEquals, type ValueEquality } from './equality';

/**
 * A frozen list that compares by content, so a state holder that loads an equal list again
 * publishes nothing new.
 *
 * Build it with `new DeepCompareList(items)` from any iterable, or with `DeepCompareList.of(a, b)`
 * or `DeepCompareList.from(items, map?)`. It is a real array (`Array.isArray`, indexing, spread,
 * `JSON.stringify`) but frozen: the mutating methods throw a `TypeError`. `map`, `filter`,
 * `slice` and the other deriving methods give plain arrays, since a derived list is a new value.
 *
 * It equals another `DeepCompareList` holding equal elements in the same order; elements are
 * compared with the shared `equals`, so nested lists, maps, sets and records compare by content.
 */
export class DeepCompareList<T> extends Array<T> implements ValueEquality {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(items: Iterable<T> = []) {
    super();
    for (const item of items) this.push(item);
    Object.freeze(this);
  }

  static override of<T>(...items: T[]): DeepCompareList<T> {
    return new DeepCompareList(items);
  }

  // Array.from would fill the instance after construction, which a frozen list refuses.
  static override from<T>(items: Iterable<T> | ArrayLike<T>): DeepCompareList<T>;
  static override from<T, U>(
    items: Iterable<T> | ArrayLike<T>,
    map: (value: T, index: number) => U,
    thisArg?: unknown,
  ): DeepCompareList<U>;
  static override from<T, U>(
    items: Iterable<T> | ArrayLike<T>,
    map?: (value: T, index: number) => U,
    thisArg?: unknown,
  ): DeepCompareList<T> | DeepCompareList<U> {
    return map
      ? new DeepCompareList(Array.from(items, map, thisArg))
      : new DeepCompareList(Array.from(items));
  }

  equals(other: unknown): boolean {
    return other instanceof DeepCompareList && listEquals(this, other);
  }

  get hashCode(): number {
    return hashList(this);
  }
}
