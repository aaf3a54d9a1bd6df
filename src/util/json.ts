/**
 * Readers for JSON objects from the cloud and the Cores. Such input is untrusted: every reader
 * throws a `TypeError` naming the key, so a record is either read whole or not at all.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected ${what} to be an object, got ${describe(value)}`);
  return value;
}

/** Own keys only, so "constructor" or "toString" in a payload never reach the prototype. */
export function ownField(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function mistyped(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected "${key}" to be ${expected}, got ${describe(value)}`);
}

export function requireString(obj: JsonObject, key: string): string {
  const value = ownField(obj, key);
  if (typeof value !== 'string') throw mistyped(key, 'text', value);
  return value;
}

/** Missing and null both mean none; any other non-text value is an error. */
export function optionalString(obj: JsonObject, key: string): string | null {
  const value = ownField(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mistyped(key, 'text or null', value);
  return value;
}

export function requireBool(obj: JsonObject, key: string): boolean {
  const value = ownField(obj, key);
  if (typeof value !== 'boolean') throw mistyped(key, 'a boolean', value);
  return value;
}

function requireNumber(obj: JsonObject, key: string): number {
  const value = ownField(obj, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number', value);
  return value;
}

/** Any number, truncated toward zero: the Core sometimes sends counters as 2.0 or 2.9. */
export function requireInt(obj: JsonObject, key: string): number {
  return truncate(requireNumber(obj, key));
}

export function optionalInt(obj: JsonObject, key: string): number | null {
  const value = ownField(obj, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mistyped(key, 'a number or null', value);
  return truncate(value);
}

function truncate(value: number): number {
  const whole = Math.trunc(value);
  // -0.5 truncates to -0, which Object.is tells apart from 0.
  return whole === 0 ? 0 : whole;
}

export function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = ownField(obj, key);
  if (!isJsonObject(value)) throw mistyped(key, 'an object', value);
  return value;
}

/** Missing and null both mean none; a present value must be an object. */
export function optionalObject(obj: JsonObject, key: string): JsonObject | null {
  const value = ownField(obj, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw mistyped(key, 'an object or null', value);
  return value;
}

function requireList(obj: JsonObject, key: string): readonly unknown[] {
  const value = ownField(obj, key);
  if (!Array.isArray(value)) throw mistyped(key, 'a list', value);
  return value;
}

/** Reads every element with `read`; a failing element fails the whole list, naming its index. */
export function requireListOf<T>(obj: JsonObject, key: string, read: (item: unknown) => T): T[] {
  return requireList(obj, key).map((item, i) => {
    try {
      return read(item);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new TypeError(`In "${key}"[${i}]: ${error.message}`, { cause: error });
    }
  });
}

export function requireStringList(obj: JsonObject, key: string): string[] {
  return requireList(obj, key).map((item, i) => {
    if (typeof item !== 'string') throw mistyped(`${key}[${i}]`, 'text', item);
    return item;
  });
}
