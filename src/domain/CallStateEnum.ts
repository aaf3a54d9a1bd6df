import { boundedJsonText } from '../util/boundedJson';
import { defineEnum, Enumeration, type MemberOf } from '../util/Enumeration';

export type CallStateName = 'accepted' | 'declined' | 'missed';

class CallState extends Enumeration<CallStateName> {
  toJson(): CallStateName {
    return this.name;
  }
}

const states = defineEnum('CallStateEnum', ['accepted', 'declined', 'missed'], CallState);

/** How a call of the history ended. The values are singletons, so `===` compares them. */
export const CallStateEnum = Object.freeze({
  ...states,
  /** Throws a `TypeError` for anything but "accepted", "declined" or "missed". */
  fromJson(json: unknown): CallStateEnum {
    const state = states.values.find((value) => value.name === json);
    if (!state) throw new TypeError(`Expected a call state, got ${boundedJsonText(json, 2)}`);
    return state;
  },
});
export type CallStateEnum = MemberOf<typeof CallStateEnum>;
