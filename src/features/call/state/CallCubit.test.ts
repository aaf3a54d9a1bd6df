import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import * as sip from '../../../sip';
import { CallCubit } from './CallCubit';
import { IdleCallState, type CallState } from '../../../domain/CallState';

const call = (localAddress: string, status: sip.CallStatus = sip.CallStatus.connected) =>
  new sip.ApiCallState({ status, remoteAddress: 'sip:door@x', localAddress });
const registration = (address: string) =>
  new sip.RegistrationState({ address, status: sip.RegistrationStatus.ok, code: 200 });

function setUp(now: () => number = Date.now) {
  const repository = {
    callState: new ReplaySubject<sip.ApiCallState | null>(1),
    registrationStates: new ReplaySubject<readonly sip.RegistrationState[]>(1),
    isLocalVideoEnabled: new ReplaySubject<boolean>(1),
    callConnection: new BehaviorSubject(sip.CallConnection.ok),
    otherCall: new BehaviorSubject<sip.ApiCallState | null>(null),
    isMicrophoneMuted: new BehaviorSubject(false),
    // Only the home's front door is named.
    callerNames: (address: string) =>
      address === 'sip:a@home'
        ? { doorPhone: 'Front door', home: 'Lindenhof' }
        : { doorPhone: null, home: null },
    setMicrophoneMuted: vi.fn(),
    // The home project owns one address; every other falls back to its domain.
    projectUuidFromSipAddress: (address: string) =>
      address === 'sip:a@home' ? 'home' : address.slice(address.lastIndexOf('@') + 1),
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    setCurrCallVideoDirection: vi.fn(),
  };
  return { repository, cubit: new CallCubit(repository, now) };
}

describe('CallCubit', () => {
  it.each([
    ['rings later, within the wait', [0, 29_000], 1],
    ['already rings', [0], 1],
    ['rings after the wait', [0, 31_000], 0],
  ] as const)('answers from the notification a call that %s, once', (_, times, answered) => {
    let time = 0;
    const { repository, cubit } = setUp(() => time);
    if (times.length === 1) repository.callState.next(call('sip:a@home', sip.CallStatus.incomingReceived));
    time = times[0];
    cubit.answerOnArrival();
    if (times.length === 2) {
      repository.callState.next(call('sip:a@home', sip.CallStatus.connected));
      time = times[1];
      repository.callState.next(call('sip:a@home', sip.CallStatus.incomingReceived));
    }
    // A second call later is the resident's to answer.
    repository.callState.next(null);
    repository.callState.next(call('sip:a@home', sip.CallStatus.incomingReceived));
    expect(repository.acceptCall).toHaveBeenCalledTimes(answered);
  });

  it('maps the call to its project and clears only the project when the call ends', () => {
    const { repository, cubit } = setUp();
    repository.registrationStates.next([
      registration('sip:b@other'),
      registration('sip:a@home'),
      registration('sip:c@other'),
    ]);
    repository.isLocalVideoEnabled.next(true);
    repository.callState.next(call('sip:z@fallback.example'));
    expect(cubit.state.projectUuid).toBe('fallback.example');

    const ringing = call('sip:a@home');
    repository.callState.next(ringing);
    expect(cubit.state.callState).toBe(ringing);
    expect(cubit.state.projectUuid).toBe('home');

    repository.callState.next(null);
    expect(cubit.state).toEqual(
      new IdleCallState({
        registrationStates: new Map([
          ['other', [registration('sip:b@other'), registration('sip:c@other')]],
          ['home', [registration('sip:a@home')]],
        ]),
        isLocalVideoEnabled: true,
      }),
    );
    expect([...cubit.state.registrationStates.keys()]).toEqual(['other', 'home']);
  });

  it('publishes every new read of the call, even one that reads the same', () => {
    const { repository, cubit } = setUp();
    const seen: CallState[] = [];
    cubit.stream.subscribe((state) => seen.push(state));
    repository.callState.next(call('sip:a@home'));
    repository.callState.next(call('sip:a@home'));
    repository.registrationStates.next([registration('sip:a@home')]);
    repository.registrationStates.next([registration('sip:a@home')]);
    expect(seen).toHaveLength(3);
  });

  it.each([
    ['lost with its connection', sip.CallConnection.lost],
    ['answered on another device', sip.CallConnection.answeredElsewhere],
  ])('keeps a call %s shown for 2 s, named, and a new call takes its place', (_, why) => {
    vi.useFakeTimers();
    try {
      const { repository, cubit } = setUp();
      const lost = call('sip:a@home');
      repository.callState.next(lost);
      repository.callConnection.next(sip.CallConnection.reconnecting);
      expect(cubit.state.connection).toBe(sip.CallConnection.reconnecting);
      repository.callConnection.next(why);
      repository.callState.next(null);
      expect(cubit.state).toMatchObject({
        callState: null,
        lostCall: lost,
        projectUuid: 'home',
        connection: why,
        doorPhoneName: 'Front door',
      });
      expect(cubit.state.shownCall).toBe(lost);
      vi.advanceTimersByTime(1999);
      expect(cubit.state.shownCall).toBe(lost);
      vi.advanceTimersByTime(1);
      expect(cubit.state).toMatchObject({
        callState: null,
        lostCall: null,
        projectUuid: null,
        doorPhoneName: null,
      });

      // A call that rings while the lost one is still shown replaces it at once.
      repository.callState.next(lost);
      repository.callState.next(null);
      const next = call('sip:a@home', sip.CallStatus.incomingReceived);
      repository.callConnection.next(sip.CallConnection.ok);
      repository.callState.next(next);
      expect(cubit.state).toMatchObject({ callState: next, lostCall: null });
      vi.advanceTimersByTime(5000);
      expect(cubit.state.shownCall).toBe(next);

      // A call that simply ends closes at once.
      repository.callState.next(null);
      expect(cubit.state.shownCall).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('names the caller, keeps the time the call was answered, and names a door phone that rings meanwhile', () => {
    let time = 1000;
    const { repository, cubit } = setUp(() => time);
    repository.callState.next(call('sip:a@home', sip.CallStatus.incomingReceived));
    expect(cubit.state).toMatchObject({
      doorPhoneName: 'Front door',
      homeName: 'Lindenhof',
      answeredAt: null,
    });
    time = 5000;
    repository.callState.next(call('sip:a@home'));
    time = 9000;
    // A later read of the answered call keeps the time it was answered.
    repository.callState.next(call('sip:a@home'));
    expect(cubit.state.answeredAt).toBe(5000);

    repository.otherCall.next(call('sip:a@home', sip.CallStatus.incomingReceived));
    expect(cubit.state.otherCaller).toBe('Front door');
    // A door phone the tables do not name goes by its address.
    repository.otherCall.next(call('sip:gate@home', sip.CallStatus.incomingReceived));
    expect(cubit.state.otherCaller).toBe('sip:door@x');
    repository.otherCall.next(null);
    expect(cubit.state.otherCaller).toBeNull();

    repository.callState.next(null);
    expect(cubit.state).toMatchObject({ doorPhoneName: null, homeName: null, answeredAt: null });
    repository.callState.next(call('sip:z@elsewhere', sip.CallStatus.incomingReceived));
    expect(cubit.state).toMatchObject({ doorPhoneName: null, homeName: null });
  });

  it('passes call control on and stops following the repository once closed', () => {
    const { repository, cubit } = setUp();
    cubit.acceptCall();
    cubit.declineCall();
    cubit.setMicrophoneMuted(true);
    repository.isMicrophoneMuted.next(true);
    expect(repository.setMicrophoneMuted).toHaveBeenCalledWith(true);
    expect(cubit.state.isMicrophoneMuted).toBe(true);
    cubit.setCurrCallVideoDirection(true);
    expect(repository.acceptCall).toHaveBeenCalledWith();
    expect(repository.declineCall).toHaveBeenCalledTimes(1);
    expect(repository.setCurrCallVideoDirection).toHaveBeenCalledWith({ isLocalVideoEnabled: true });

    cubit.close();
    repository.callState.next(call('sip:a@home'));
    expect(cubit.state.callState).toBeNull();
    expect(repository.callState.observed).toBe(false);
  });
});
