import { hashList, mapEquals, type ValueEquality } from './equality';

/**
 * A read-only map that compares by content, so a state holder that loads an equal map again
 * publishes nothing new.
 *
 * Build it with `new DeepCompareMap(entries)` from any iterable of pairs (another map included);
 * it keeps their insertion order. It is a real `Map` for every reading operation; `set`,
 * `delete` and `clear` throw a `TypeError`, because a published value must not change under its
 * listeners.
 *
 * It equals another `DeepCompareMap` with the same keys whose values are equal by the shared
 * `equals` (nested lists, maps and records by content); the order of the keys plays no part.
 */
export class DeepCompareMap<K, V> extends Map<K, V> implements ValueEquality {
  constructor(entries: Iterable<readonly [K, V]> = []) {
    super();
    for (const [key, value] of entries) super.set(key, value);
  }

  override set(_key: K, _value: V): this {
    throw readOnly('set');
  }

  override delete(_key: K): boolean {
    throw readOnly('delete');
  }

  override clear(): void {
    throw readOnly('clear');
  }

  equals(other: unknown): boolean {
    return other instanceof DeepCompareMap && mapEquals(this, other);
  }

  /** A sum over the entries, so it does not depend on their order. */
  get hashCode(): number {
    let h = 0;
    for (const [key, value] of this) h = (h + hashList([key, value])) | 0;
    return h;
  }
}

function readOnly(operation: string): TypeError {
  return new TypeError(`DeepCompareMap is read-only: ${operation} is not allowed`);
}
