import { equals, hash } from './equality';

/** Loading: equal only to itself, so a fresh loading state always reaches listeners. */
export class AsyncLoading {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return this === other;
  }
  get hashCode(): number {
    return 0;
  }
  toString(): string {
    return 'AsyncLoading()';
  }
}

/** Data: equal to another data state whose value is equal by content. */
export class AsyncData<T> {
  readonly kind = 'data';
  constructor(readonly value: T) {}
  equals(other: unknown): boolean {
    return other instanceof AsyncData && equals(this.value, other.value);
  }
  get hashCode(): number {
    return hash(this.value);
  }
  toString(): string {
    return `AsyncData(value: ${String(this.value)})`;
  }
}

/** Error: equal only to itself; it holds the error, not a stack trace of its own. */
export class AsyncError {
  readonly kind = 'error';
  constructor(readonly error: unknown) {}
  equals(other: unknown): boolean {
    return this === other;
  }
  get hashCode(): number {
    return hash(String(this.error));
  }
  toString(): string {
    return `AsyncError(error: ${String(this.error)})`;
  }
}

export type AsyncState<T> = AsyncLoading | AsyncData<T> | AsyncError;
