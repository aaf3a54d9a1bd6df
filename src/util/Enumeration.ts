import type { ValueEquality } from './equality';

/**
 * A member of a closed set: a singleton with its name and its index in declaration
 * order, printed as "Type.name". The type name is given, not read from the class, so
 * minified builds print the same.
 */
export abstract class Enumeration<N extends string = string> implements ValueEquality {
  protected constructor(
    private readonly typeName: string,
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
    return `${this.typeName}.${this.name}`;
  }
}
