import { Enumeration } from '../../../util/Enumeration';

export type CallStateName = 'accepted' | 'declined' | 'missed';

/** How a call of the history ended. The values are singletons, so `===` compares them. */
export class CallStateEnum extends Enumeration<CallStateName> {
  static readonly accepted = new CallStateEnum('accepted', 0);
  static readonly declined = new CallStateEnum('declined', 1);
  static readonly missed = new CallStateEnum('missed', 2);

  /** In declaration order. */
  static readonly values: readonly CallStateEnum[] = Object.freeze([
    CallStateEnum.accepted,
    CallStateEnum.declined,
    CallStateEnum.missed,
  ]);

  private constructor(name: CallStateName, index: number) {
    super('CallStateEnum', name, index);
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
}
