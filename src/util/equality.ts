/**
 * Value equality shared by records, collections and state holders.
 *
 * Objects that carry their own `equals(other)` decide for themselves (records,
 * `DeepCompareList`, `DeepCompareMap`); arrays, maps, sets and plain objects are
 * compared by content; everything else by `Object.is`.
 */
export interface ValueEquality {
  /**
   * Has to answer false, not throw, for a value of another kind, since `equals` passes on whatever
   * it was given.
   */
  equals(other: unknown): boolean;
  /**
   * Must be the same for two objects whose `equals` says they are equal, because `hash` returns it
   * unchanged.
   */
  readonly hashCode: number;
}

function hasEquals(value: unknown): value is ValueEquality {
  return typeof value === 'object' && value !== null && typeof (value as ValueEquality).equals === 'function';
}

/**
 * Class instances fail this test, so without an `equals` of their own they are equal only to
 * themselves.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function equals(a: unknown, b: unknown): boolean {
  // Settles identical references and equal primitives at once; NaN equals NaN here, while 0 and -0
  // differ.
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  // Only `b` has its own `equals`, so the kinds differ. Comparing by content here could give
  // another answer than the swapped call.
  if (hasEquals(b)) return false;
  if (Array.isArray(a)) return Array.isArray(b) && listEquals(a, b);
  if (a instanceof Map) return b instanceof Map && mapEquals(a, b);
  if (a instanceof Set) return b instanceof Set && setEquals(a, b);
  if (isPlainObject(a) && isPlainObject(b)) {
    // Equal key counts plus every key of `a` owned by `b` mean the same key set, in whatever
    // order. The own-key check also tells a missing key from one holding undefined.
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equals(a[k], b[k]))
    );
  }
  return false;
}

export function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => equals(item, b[i]));
}

/**
 * Keys are looked up with `has`, so object keys match by identity; only the values are compared by
 * content.
 */
export function mapEquals(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !equals(value, b.get(key))) return false;
  }
  return true;
}

function setEquals(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>): boolean {
  if (a.size !== b.size) return false;
  // A copy, since matched items are removed from it and `b` must stay untouched.
  const rest = [...b];
  return [...a].every((item) => {
    const i = rest.findIndex((other) => equals(item, other));
    if (i < 0) return false;
    // Each item of `b` may be matched once; otherwise {[1], [1]} would equal {[1], [2]}.
    rest.splice(i, 1);
    return true;
  });
}

/**
 * `Math.imul` and `| 0` keep the result a signed 32-bit integer. "ab" gives 97, then 97 * 31 + 98
 * = 3105.
 */
function combine(h: number, next: number): number {
  return (Math.imul(h, 31) + next) | 0;
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combine(h, text.charCodeAt(i));
  return h;
}

/** A hash consistent with `equals`: equal values give equal hashes. */
export function hash(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      // Integers wrap to 32 bits, so 2 ** 32 hashes to 0; unequal values may share a hash.
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case 'bigint':
      return stringHash(value.toString());
    case 'string':
      return stringHash(value);
    case 'symbol':
    case 'function':
      return stringHash(String(value));
    case 'object':
      break;
  }
  if (hasEquals(value)) return value.hashCode;
  if (Array.isArray(value)) return hashList(value);
  if (value instanceof Map) return hashUnordered([...value].map(([k, v]) => combine(hash(k), hash(v))));
  if (value instanceof Set) return hashUnordered([...value].map(hash));
  if (isPlainObject(value)) {
    return hashUnordered(Object.entries(value).map(([k, v]) => combine(stringHash(k), hash(v))));
  }
  // Other objects are equal only by identity, so a shared constant stays consistent with `equals`.
  return 0;
}

/**
 * Order counts: [1, 2] gives 994 and [2, 1] gives 1024. Starting at 1 keeps an empty list (1)
 * apart from [0] (31).
 */
export function hashList(values: readonly unknown[]): number {
  return values.reduce<number>((h, item) => combine(h, hash(item)), 1);
}

/** Order-independent: a sum, so maps and sets hash the same whatever their order. */
function hashUnordered(hashes: number[]): number {
  return hashes.reduce((h, x) => (h + x) | 0, 0);
}

/** Hash of a record's fields, in declaration order. */
export function hashFields(...fields: unknown[]): number {
  return hashList(fields);
}
