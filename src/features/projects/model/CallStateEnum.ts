import type { ValueEquality } from '../../../util/equality';

export type CallStateName = 'accepted' | 'declined' | 'missed';

/** How a call of the history ended. The values are singletons, so `===` compares them. */
export class CallStateEnum implements ValueEquality {
  static readonly accepted = new CallStateEnum('accepted', 0);
  static readonly declined = new CallStateEnum('declined', 1);
  static readonly missed = new CallStateEnum('missed', 2);

  /** In declaration order. */
  static readonly values: readonly CallStateEnum[] = Object.freeze([
    CallStateEnum.accepted,
    CallStateEnum.declined,
    CallStateEnum.missed,
  ]);

  private constructor(
    readonly name: CallStateName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** Throws a `TypeError` for anything but "accepted", "declined" or "missed". */
  static fromJson(json: unknown): CallStateEnum {
    const state = CallStateEnum.values.find((value) => value.name === json);
    if (!state)
      throw new TypeError(
        `Expected a call state, got ${typeof json === 'string' ? `"${json}"` : String(json)}`,
      );
    return state;
  }

  toJson(): CallStateName {
    return this.name;
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  get hashCode(): number {
    return this.index;
  }

  toString(): string {
    return `CallStateEnum.${this.name}`;
  }
}
