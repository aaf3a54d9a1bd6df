import type { ValueEquality } from './equality';

/**
 * A member of a closed set: a singleton with its name and its index in declaration
 * order, printed as "Type.name". The type name is given, not read from the class, so
 * minified builds print the same. Members are made by `defineEnum`, never one by one.
 */
export abstract class Enumeration<N extends string = string> implements ValueEquality {
  constructor(
    private readonly _typeName: string,
    readonly name: N,
    readonly index: number,
  ) {}

  equals(other: unknown): boolean {
    return other === this;
  }

  get hashCode(): number {
    return this.index;
  }

  toString(): string {
    return `${this._typeName}.${this.name}`;
  }
}

/** A class of members with more than a name, such as a JSON form; it adds no constructor of its own. */
export type MemberClass<N extends string, E extends Enumeration<N>> = new (
  typeName: string,
  name: N,
  index: number,
) => E;

/** An enumeration: each member under its name, all of them in declaration order, and lookup by index. */
export type EnumerationOf<N extends string, E extends Enumeration<N>> = { readonly [K in N]: E } & {
  /** In declaration order, so a member's index is its position here. */
  readonly values: readonly E[];
  /** Throws a `RangeError` for an index outside the enumeration. */
  fromIndex(index: number): E;
};

/** The member type of an enumeration made by `defineEnum`. */
export type MemberOf<T extends { readonly values: readonly unknown[] }> = T['values'][number];

class PlainMember<N extends string> extends Enumeration<N> {}

/**
 * The enumeration `typeName` with one frozen member per name, indexed in the order given. The
 * members are of `member`'s class when given. Use it with a type of the same name:
 *
 *     export const Fruit = defineEnum('Fruit', ['apple', 'pear']);
 *     export type Fruit = MemberOf<typeof Fruit>;
 */
export function defineEnum<const N extends string>(
  typeName: string,
  names: readonly N[],
): EnumerationOf<N, Enumeration<N>>;
export function defineEnum<const N extends string, E extends Enumeration<N>>(
  typeName: string,
  names: readonly N[],
  member: MemberClass<N, E>,
): EnumerationOf<N, E>;
export function defineEnum<N extends string>(
  typeName: string,
  names: readonly N[],
  member: MemberClass<N, Enumeration<N>> = PlainMember,
): EnumerationOf<N, Enumeration<N>> {
  const values = Object.freeze(
    names.map((name, index) => {
      const value = new member(typeName, name, index);
      Object.freeze(value);
      return value;
    }),
  );
  const fromIndex = (index: number): Enumeration<N> => {
    const value = Number.isInteger(index) ? values[index] : undefined;
    if (value === undefined) throw new RangeError(`No ${typeName} at index ${index}`);
    return value;
  };
  const enumeration: Record<string, unknown> = { values, fromIndex };
  for (const value of values) {
    if (Object.hasOwn(enumeration, value.name)) {
      throw new Error(`${typeName}.${value.name} is declared twice or hides a property`);
    }
    enumeration[value.name] = value;
  }
  return Object.freeze(enumeration) as EnumerationOf<N, Enumeration<N>>;
}
