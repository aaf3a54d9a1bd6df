/*
 * Checks the call table by calling `callTransition` directly, so no engine, socket or timer is
 * involved. A list of single steps pins the exact phase and effects, or the reason for ignoring,
 * that one event gives in one phase. A sweep then crosses sample phases with sample events and
 * checks only what holds whenever a call ends. Small builders supply default phases and events, so
 * a row spells out just what matters to it. The phase is passed in each time, so no row depends on
 * one before it.
 */
import { describe, expect, it } from 'vitest';
import {
  callTransition,
  idlePhase,
  type CallEffect,
  type CallEvent,
  type CallEventType,
  type CallPhase,
  type CallStep,
} from './callTransitions';

/**
 * The phases that have `other`. Leaving idle out lets the sweep read `phase.other` without
 * narrowing first.
 */
type Calling = Exclude<CallPhase, { status: 'idle' }>;

/**
 * `changes` is spread last so that it overrides the defaults: `ringing({ other: true })` keeps
 * `earlyMedia: false` and sets only `other`.
 */
const ringing = (changes: { earlyMedia?: boolean; other?: boolean } = {}): Calling => ({
  status: 'ringing',
  earlyMedia: false,
  other: false,
  ...changes,
});
const answering = (other = false): Calling => ({ status: 'answering', other });
const connected = (changes: { serverAway?: boolean; other?: boolean } = {}): Calling => ({
  status: 'connected',
  serverAway: false,
  other: false,
  ...changes,
});

/**
 * The defaults describe an INVITE that an idle phase takes. Rows that spoil two fields at once pin
 * which check comes first: an unknown account with the offer problem 'no SDP' expects
 * 'unavailable', because the account is looked at before the offer.
 */
const invite = (changes: Partial<Extract<CallEvent, { type: 'invite' }>> = {}): CallEvent => ({
  type: 'invite',
  accountKnown: true,
  offerProblem: null,
  canRingAlongside: true,
  ...changes,
});
/**
 * An INVITE is excluded because it carries fields besides its type. This is also handed straight
 * to `map`, which passes an index as second argument, so a second parameter added here would
 * receive that index.
 */
const event = (type: Exclude<CallEventType, 'invite'>): CallEvent => ({ type });

/**
 * The effect runs that rows share when a call ends or a second one is turned away. `satisfies`
 * checks the entries yet keeps the exact keys, so a misspelled key is a type error.
 */
const e = {
  end: [{ type: 'end' }, { type: 'tellApp' }],
  busyOther: [{ type: 'busyOther' }, { type: 'forgetOther' }],
} satisfies Record<string, CallEffect[]>;

/**
 * Also used where the phase stays the same but something must be done, such as refusing an INVITE
 * while idle. That differs from an ignored step, which has neither phase nor effects.
 */
const moved = (phase: CallPhase, effects: CallEffect[]): CallStep => ({ phase, effects });
const late: CallStep = { ignored: 'late' };
/**
 * Kept apart from `late` because `engineStep` warns for this one and stays quiet for the other.
 */
const impossible: CallStep = { ignored: 'impossible' };

describe('callTransition', () => {
  it.each<[string, CallPhase, CallEvent, CallStep]>([
    // A new call, or one turned away
    [
      'an INVITE rings',
      idlePhase,
      invite(),
      moved(ringing(), [
        { type: 'take' },
        { type: 'tellConnection', connection: 'ok' },
        { type: 'startTimer', timer: 'ring' },
        { type: 'ring' },
        { type: 'tellApp' },
      ]),
    ],
    [
      'an INVITE for no account here, whatever its offer',
      idlePhase,
      invite({ accountKnown: false, offerProblem: 'no SDP' }),
      moved(idlePhase, [{ type: 'refuse', why: 'unavailable' }]),
    ],
    [
      'an INVITE whose media cannot be taken',
      idlePhase,
      invite({ offerProblem: 'no SDP' }),
      moved(idlePhase, [{ type: 'refuse', why: 'unacceptable', problem: 'no SDP' }]),
    ],

    // Early media and the answer
    [
      'early media',
      ringing(),
      event('earlyMediaAsked'),
      moved(ringing({ earlyMedia: true }), [{ type: 'sendEarlyMedia' }]),
    ],
    ['early media asked again', ringing({ earlyMedia: true }), event('earlyMediaAsked'), late],
    ['early media once answering', answering(), event('earlyMediaAsked'), late],
    [
      'the answer',
      ringing({ earlyMedia: true }),
      event('acceptAsked'),
      moved(answering(), [{ type: 'clearTimer' }, { type: 'answer' }]),
    ],
    ['an answer asked twice', answering(), event('acceptAsked'), late],
    [
      'the answer goes through',
      answering(),
      event('established'),
      moved(connected(), [
        { type: 'startTimer', timer: 'inCall' },
        { type: 'watchMedia' },
        { type: 'tellApp' },
      ]),
    ],
    ['established without an answer', ringing(), event('established'), impossible],
    ['established with no call', idlePhase, event('established'), impossible],

    // The resident's button, the time-outs and the far side's end
    [
      'decline while ringing',
      ringing(),
      event('declineAsked'),
      moved(idlePhase, [{ type: 'reject', why: 'declined' }, ...e.end]),
    ],
    [
      'decline before the 200 went',
      answering(),
      event('declineAsked'),
      moved(idlePhase, [{ type: 'reject', why: 'declined' }, ...e.end]),
    ],
    [
      'hang up',
      connected(),
      event('declineAsked'),
      moved(idlePhase, [{ type: 'bye', why: 'hungUp' }, ...e.end]),
    ],
    ['hang up a call that is over', idlePhase, event('declineAsked'), late],
    [
      'nobody answers',
      ringing(),
      event('ringTimeout'),
      moved(idlePhase, [{ type: 'reject', why: 'timeout' }, ...e.end]),
    ],
    ['the ring time-out after the answer', answering(), event('ringTimeout'), late],
    [
      'the in-call time-out',
      connected(),
      event('inCallTimeout'),
      moved(idlePhase, [{ type: 'bye', why: 'timeout' }, ...e.end]),
    ],
    ['the in-call time-out while ringing', ringing(), event('inCallTimeout'), impossible],
    ['the door phone hangs up', connected(), event('ended'), moved(idlePhase, e.end)],
    ['the session ends after the engine ended the call', idlePhase, event('ended'), late],
    [
      'answered on another device',
      ringing({ earlyMedia: true }),
      event('answeredElsewhere'),
      moved(ringing({ earlyMedia: true }), [{ type: 'tellConnection', connection: 'answeredElsewhere' }]),
    ],
    ['a CANCEL after the answer', connected(), event('answeredElsewhere'), late],

    // The SIP server's connection
    [
      'the server goes away in an answered call',
      connected(),
      event('serverLost'),
      moved(connected({ serverAway: true }), [{ type: 'serverAway' }]),
    ],
    ['the server goes away again', connected({ serverAway: true }), event('serverLost'), late],
    [
      'the server goes away while it rings',
      ringing(),
      event('serverLost'),
      moved(idlePhase, [{ type: 'tellConnection', connection: 'lost' }, { type: 'drop' }, ...e.end]),
    ],
    [
      'the call is reached again',
      connected({ serverAway: true }),
      event('serverBack'),
      moved(connected(), [{ type: 'serverBack' }]),
    ],
    ['back without having been away', connected(), event('serverBack'), late],
    [
      'lost for good: the BYE is owed',
      connected({ serverAway: true }),
      event('giveUp'),
      moved(idlePhase, [
        { type: 'tellConnection', connection: 'lost' },
        { type: 'bye', why: 'lost' },
        ...e.end,
      ]),
    ],
    ['the engine stops', connected(), event('stopped'), moved(idlePhase, [...e.end, { type: 'drop' }])],
    ['the engine stops without a call', idlePhase, event('stopped'), late],

    // A second call
    [
      'a second INVITE rings alongside',
      connected(),
      invite(),
      moved(connected({ other: true }), [{ type: 'holdOther' }]),
    ],
    [
      'a second INVITE for no account here',
      ringing(),
      invite({ accountKnown: false }),
      moved(ringing(), [{ type: 'refuse', why: 'unavailable' }]),
    ],
    [
      'a third INVITE',
      ringing({ other: true }),
      invite(),
      moved(ringing({ other: true }), [{ type: 'refuse', why: 'busy' }]),
    ],
    [
      'a second INVITE where none can ring alongside, whatever its account',
      connected(),
      invite({ canRingAlongside: false, accountKnown: false }),
      moved(connected(), [{ type: 'refuse', why: 'busy' }]),
    ],
    [
      'the first call ends: the second is answered busy',
      connected({ other: true }),
      event('ended'),
      moved(idlePhase, [...e.end, ...e.busyOther]),
    ],
    ['the second rings out', ringing({ other: true }), event('otherTimeout'), moved(ringing(), e.busyOther)],
    [
      "the second's caller gives up",
      answering(true),
      event('otherGaveUp'),
      moved(answering(), [{ type: 'forgetOther' }]),
    ],
    ['the second gives up once answered busy', ringing(), event('otherGaveUp'), late],
    ['a second call with no call', idlePhase, event('otherTimeout'), impossible],
  ])('%s', (_name, phase, callEvent, expected) => {
    // The comparison covers the order of the effects too, which matters because the engines
    // perform them in sequence: the same effects in another order fail the row.
    expect(callTransition(phase, callEvent)).toEqual(expected);
  });

  // Each status appears once with `other` false and once with it true, so the sweep sees calls end
  // both with and without a second one waiting.
  const phases: Calling[] = [
    ringing(),
    ringing({ earlyMedia: true, other: true }),
    answering(),
    answering(true),
    connected(),
    connected({ serverAway: true, other: true }),
  ];
  // Written out by hand: a new event type reaches the sweep only once it is added here. `as const`
  // keeps the names as literals, which `event` needs for its parameter type.
  const events: CallEvent[] = [
    invite(),
    invite({ canRingAlongside: false }),
    ...(
      [
        'earlyMediaAsked',
        'acceptAsked',
        'established',
        'declineAsked',
        'ringTimeout',
        'inCallTimeout',
        'answeredElsewhere',
        'ended',
        'serverLost',
        'serverBack',
        'giveUp',
        'stopped',
        'otherGaveUp',
        'otherTimeout',
      ] as const
    ).map(event),
  ];

  it('ends every call that ends by releasing it, telling the app, and answering a second call busy', () => {
    for (const phase of phases) {
      for (const callEvent of events) {
        const step = callTransition(phase, callEvent);
        // An ignored step has no `phase`, so that test must come first. No sample phase is idle,
        // so an idle result means this very event ended the call.
        if ('ignored' in step || step.phase.status !== 'idle') continue;
        const types = step.effects.map((effect) => effect.type);
        // For a connected call with a second one waiting, 'giveUp' yields tellConnection, bye,
        // end, tellApp, busyOther, forgetOther. Here `end` is 2, the slice from 2 to 4 is the
        // release pair, and the rest starts at 4. Without any 'end' the index is -1 and the slice
        // cannot equal the pair, so the check still fails.
        const end = types.indexOf('end');
        // The message names the phase and event, since a failure inside the loops would not
        // otherwise tell which pair caused it.
        expect(types.slice(end, end + 2), `${phase.status} + ${callEvent.type}`).toEqual(['end', 'tellApp']);
        // Compares with the phase before the step, as the idle result no longer has `other`. It
        // works both ways: a waiting call must be answered busy, and no busy answer may appear
        // without one.
        expect(types.includes('busyOther'), `${phase.status} + ${callEvent.type}`).toBe(phase.other);
        // Nothing is sent on the call after it has been released, but the session may be let go.
        expect(
          types.slice(end + 2).every((type) => ['busyOther', 'forgetOther', 'drop'].includes(type)),
        ).toBe(true);
      }
    }
  });
});
