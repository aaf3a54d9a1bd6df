import { DeepCompareMap } from '../util/DeepCompareMap';
import { hash, mapEquals, type ValueEquality } from '../util/equality';
import { recordText } from '../util/recordText';

/** The receive-calls switch per project uuid; a project not in the map counts as on. */
export class ReceiveCallsState implements ValueEquality {
  static readonly empty = new ReceiveCallsState();

  readonly receiveCalls: ReadonlyMap<string, boolean>;

  constructor(receiveCalls: Iterable<readonly [string, boolean]> = []) {
    this.receiveCalls = new DeepCompareMap(receiveCalls);
    Object.freeze(this);
  }

  get(projectUuid: string): boolean {
    return this.receiveCalls.get(projectUuid) ?? true;
  }

  copyWith(projectUuid: string, value: boolean): ReceiveCallsState {
    return new ReceiveCallsState([...this.receiveCalls, [projectUuid, value]]);
  }

  equals(other: unknown): boolean {
    return other instanceof ReceiveCallsState && mapEquals(this.receiveCalls, other.receiveCalls);
  }

  get hashCode(): number {
    return hash(this.receiveCalls);
  }

  toString(): string {
    const entries = [...this.receiveCalls].map(([uuid, value]) => `${uuid}: ${value}`).join(', ');
    return recordText('ReceiveCallsState', { receiveCalls: `{${entries}}` });
  }
}
