/*
 * Holds an immutable snapshot of a link state and its SIP accounts that is compared by value;
 * changes go through `copyWith`, which builds a new snapshot.
 */
import { hashFields, listEquals, type ValueEquality } from '../util/equality';
import { recordText } from '../util/recordText';
import { ConnectionState } from './ConnectionState';

/** One project's link state and SIP accounts, as the screens show them. */
export class CoreState<A = unknown> implements ValueEquality {
  readonly connectionState: ConnectionState;
  readonly sipAccounts: readonly A[];

  constructor(connectionState: ConnectionState = ConnectionState.idle, sipAccounts: readonly A[] = []) {
    this.connectionState = connectionState;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not show here.
    this.sipAccounts = Object.freeze([...sipAccounts]);
    Object.freeze(this);
  }

  /**
   * An omitted field keeps its value, while an empty `sipAccounts` list is not nullish and so
   * clears the accounts.
   */
  copyWith(changes: { connectionState?: ConnectionState; sipAccounts?: readonly A[] }): CoreState<A> {
    return new CoreState(
      changes.connectionState ?? this.connectionState,
      changes.sipAccounts ?? this.sipAccounts,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CoreState &&
      other.connectionState === this.connectionState &&
      listEquals(this.sipAccounts, other.sipAccounts)
    );
  }

  get hashCode(): number {
    return hashFields(this.connectionState, this.sipAccounts);
  }

  toString(): string {
    return recordText('CoreState', { connectionState: this.connectionState, sipAccounts: this.sipAccounts });
  }
}
