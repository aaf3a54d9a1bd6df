import { CallStatus } from '../../sip';

/**
 * The life of the engine's one call, as a table: phase × event → phase and effects. Both engines
 * drive it (sip.js sessions, the lab's JSON messages); each maps what its network tells it to an
 * event and performs the effects the table hands back, in order. The table keeps no time and does
 * no I/O: timers, requests and the app's callbacks are effects.
 *
 * An event that comes after its moment (a hang-up of a call that is already over, a second
 * early-media request, the session's own end after the engine ended the call) is `late`: nothing
 * happens. One the phase cannot produce (an answer that nobody asked for) is `impossible`, which the
 * engine reports; nothing happens either.
 */
export type CallPhase =
  | { readonly status: 'idle' }
  /** It rings here; `earlyMedia` once the caller's picture is let through. */
  | { readonly status: 'ringing'; readonly earlyMedia: boolean; readonly other: boolean }
  /** The resident took it; the 200 is on its way. */
  | { readonly status: 'answering'; readonly other: boolean }
  /** Answered; `serverAway` while the SIP server's connection is being restored. */
  | { readonly status: 'connected'; readonly serverAway: boolean; readonly other: boolean };

/** In each phase with a call, `other`: a second call rings alongside, to be answered busy. */
export type CallPhaseStatus = CallPhase['status'];

export const idlePhase: CallPhase = Object.freeze({ status: 'idle' });

/** Why an INVITE is refused, or a ringing call turned down. */
export type RefuseReason = 'busy' | 'unavailable' | 'unacceptable';

export type CallEvent =
  /**
   * An INVITE: `accountKnown` when this engine registers the called address; `offerProblem` why
   * its media cannot be taken, or null; `canRingAlongside` when the engine can let a second call
   * ring while it is busy (otherwise that one is answered busy at once).
   */
  | {
      readonly type: 'invite';
      readonly accountKnown: boolean;
      readonly offerProblem: string | null;
      readonly canRingAlongside: boolean;
    }
  /** The app asks for the caller's picture before the answer. */
  | { readonly type: 'earlyMediaAsked' }
  /** The app answers. */
  | { readonly type: 'acceptAsked' }
  /** The answer went through: the call is established. */
  | { readonly type: 'established' }
  /** The app's one button: turns a ringing call down, hangs up an answered one. */
  | { readonly type: 'declineAsked' }
  | { readonly type: 'ringTimeout' }
  | { readonly type: 'inCallTimeout' }
  /** The caller cancelled because another device of the resident answered. */
  | { readonly type: 'answeredElsewhere' }
  /** The call is over at the far side (a BYE, a CANCEL, a lost link): nothing more to send. */
  | { readonly type: 'ended' }
  /** The SIP server's connection dropped. */
  | { readonly type: 'serverLost' }
  /** The answered call is reachable again over the new connection. */
  | { readonly type: 'serverBack' }
  /** The call cannot be kept: the server stayed away, the caller went silent, or it cannot reach us. */
  | { readonly type: 'giveUp' }
  /** The engine stops. */
  | { readonly type: 'stopped' }
  /** The second call's caller gave up. */
  | { readonly type: 'otherGaveUp' }
  /** The second call rang for the whole ring time-out. */
  | { readonly type: 'otherTimeout' };

export type CallEventType = CallEvent['type'];

export type CallEffect =
  /** Refuse the new INVITE, which does not become the call. */
  | { readonly type: 'refuse'; readonly why: RefuseReason; readonly problem?: string }
  /** The new INVITE becomes the call. */
  | { readonly type: 'take' }
  /** Tell the caller it rings (180). */
  | { readonly type: 'ring' }
  /** Start the call's timer, replacing the one it had. */
  | { readonly type: 'startTimer'; readonly timer: 'ring' | 'inCall' }
  | { readonly type: 'clearTimer' }
  /** Let the caller's picture through (183 with the answer). */
  | { readonly type: 'sendEarlyMedia' }
  /** Answer (200) and open the microphone. */
  | { readonly type: 'answer' }
  /** Turn the ringing call down. */
  | { readonly type: 'reject'; readonly why: 'declined' | 'timeout' }
  /** End the answered call with a BYE (once a connection is there to carry it). */
  | { readonly type: 'bye'; readonly why: 'hungUp' | 'timeout' | 'lost' }
  /** Let the session go without a request of ours. */
  | { readonly type: 'drop' }
  /** From now on the caller's silence counts. */
  | { readonly type: 'watchMedia' }
  /** The SIP server is away / back: the call's watch waits it out. */
  | { readonly type: 'serverAway' }
  | { readonly type: 'serverBack' }
  /** Tell the app how the call's connection stands. */
  | { readonly type: 'tellConnection'; readonly connection: 'ok' | 'lost' | 'answeredElsewhere' }
  /** Tell the app its call changed (`onCallStateChanged`). */
  | { readonly type: 'tellApp' }
  /** Release the call: its media, timer and pending messages. */
  | { readonly type: 'end' }
  /** The new INVITE rings alongside the call (180, its time-out, the app told). */
  | { readonly type: 'holdOther' }
  /** Answer the second call busy (486). */
  | { readonly type: 'busyOther' }
  /** The second call no longer rings: forget it and tell the app. */
  | { readonly type: 'forgetOther' };

export type CallStep =
  | { readonly phase: CallPhase; readonly effects: readonly CallEffect[] }
  | { readonly ignored: 'late' | 'impossible' };

const late: CallStep = { ignored: 'late' };
const impossible: CallStep = { ignored: 'impossible' };

/** What `getCallState` reports for the phase; null: no call. */
export function callStatusOf(phase: CallPhase): CallStatus | null {
  switch (phase.status) {
    case 'idle':
      return null;
    case 'ringing':
    case 'answering':
      return CallStatus.incomingReceived;
    case 'connected':
      return CallStatus.connected;
  }
}

/**
 * The step an engine takes for `event`, or null when the table ignores it: a late event quietly,
 * an impossible one with a warning through `warn`.
 */
export function engineStep(
  phase: CallPhase,
  event: CallEvent,
  warn: (line: string) => void,
): Extract<CallStep, { phase: CallPhase }> | null {
  const step = callTransition(phase, event);
  if (!('ignored' in step)) return step;
  if (step.ignored === 'impossible') {
    warn(`SIP: ignored "${event.type}", which cannot happen while the call is ${phase.status}`);
  }
  return null;
}

/** One step of the table. */
export function callTransition(phase: CallPhase, event: CallEvent): CallStep {
  if (phase.status === 'idle') return fromIdle(event);
  switch (event.type) {
    case 'invite':
      if (phase.other || !event.canRingAlongside) return stay(phase, [{ type: 'refuse', why: 'busy' }]);
      if (!event.accountKnown) return stay(phase, [{ type: 'refuse', why: 'unavailable' }]);
      return stay({ ...phase, other: true }, [{ type: 'holdOther' }]);

    case 'earlyMediaAsked':
      if (phase.status !== 'ringing' || phase.earlyMedia) return late;
      return stay({ ...phase, earlyMedia: true }, [{ type: 'sendEarlyMedia' }]);

    case 'acceptAsked':
      if (phase.status !== 'ringing') return late;
      return stay({ status: 'answering', other: phase.other }, [{ type: 'clearTimer' }, { type: 'answer' }]);

    case 'established':
      if (phase.status === 'connected') return late;
      if (phase.status === 'ringing') return impossible;
      return stay({ status: 'connected', serverAway: false, other: phase.other }, [
        { type: 'startTimer', timer: 'inCall' },
        { type: 'watchMedia' },
        { type: 'tellApp' },
      ]);

    case 'declineAsked':
      return over(phase, [
        phase.status === 'connected' ? { type: 'bye', why: 'hungUp' } : { type: 'reject', why: 'declined' },
      ]);

    case 'ringTimeout':
      if (phase.status !== 'ringing') return late;
      return over(phase, [{ type: 'reject', why: 'timeout' }]);

    case 'inCallTimeout':
      if (phase.status !== 'connected') return impossible;
      return over(phase, [{ type: 'bye', why: 'timeout' }]);

    case 'answeredElsewhere':
      if (phase.status === 'connected') return late;
      return stay(phase, [{ type: 'tellConnection', connection: 'answeredElsewhere' }]);

    case 'ended':
      return over(phase, []);

    case 'serverLost':
      // The answered call's media does not travel over the SIP server's connection: it goes on.
      if (phase.status === 'connected') {
        return phase.serverAway ? late : stay({ ...phase, serverAway: true }, [{ type: 'serverAway' }]);
      }
      return giveUp(phase);

    case 'serverBack':
      if (phase.status !== 'connected' || !phase.serverAway) return late;
      return stay({ ...phase, serverAway: false }, [{ type: 'serverBack' }]);

    case 'giveUp':
      return giveUp(phase);

    case 'stopped':
      return over(phase, [], [{ type: 'drop' }]);

    case 'otherGaveUp':
      if (!phase.other) return late;
      return stay({ ...phase, other: false }, [{ type: 'forgetOther' }]);

    case 'otherTimeout':
      if (!phase.other) return late;
      return stay({ ...phase, other: false }, [{ type: 'busyOther' }, { type: 'forgetOther' }]);
  }
}

function fromIdle(event: CallEvent): CallStep {
  switch (event.type) {
    case 'invite':
      if (!event.accountKnown) return stay(idlePhase, [{ type: 'refuse', why: 'unavailable' }]);
      if (event.offerProblem !== null) {
        return stay(idlePhase, [{ type: 'refuse', why: 'unacceptable', problem: event.offerProblem }]);
      }
      return stay({ status: 'ringing', earlyMedia: false, other: false }, [
        { type: 'take' },
        { type: 'tellConnection', connection: 'ok' },
        { type: 'startTimer', timer: 'ring' },
        { type: 'ring' },
        { type: 'tellApp' },
      ]);
    case 'otherGaveUp':
    case 'otherTimeout':
    case 'established':
    case 'inCallTimeout':
    case 'serverBack':
      // Only a call that rings or is answered has these.
      return impossible;
    case 'earlyMediaAsked':
    case 'acceptAsked':
    case 'declineAsked':
    case 'ringTimeout':
    case 'answeredElsewhere':
    case 'ended':
    case 'serverLost':
    case 'giveUp':
    case 'stopped':
      // The call is already over: the app or the network was a moment behind.
      return late;
  }
}

function stay(phase: CallPhase, effects: readonly CallEffect[]): CallStep {
  return { phase, effects };
}

/** The call ends: `first` goes to the caller, then it is released and the app told. */
function over(
  phase: Exclude<CallPhase, { status: 'idle' }>,
  first: readonly CallEffect[],
  after: readonly CallEffect[] = [],
): CallStep {
  const other: CallEffect[] = phase.other ? [{ type: 'busyOther' }, { type: 'forgetOther' }] : [];
  return stay(idlePhase, [...first, { type: 'end' }, { type: 'tellApp' }, ...other, ...after]);
}

function giveUp(phase: Exclude<CallPhase, { status: 'idle' }>): CallStep {
  return over(phase, [
    { type: 'tellConnection', connection: 'lost' },
    phase.status === 'connected' ? { type: 'bye', why: 'lost' } : { type: 'drop' },
  ]);
}
