import { describe, expect, it, vi } from 'vitest';
import { ReplaySubject } from 'rxjs';
import * as sip from '../../../sip';
import { CallCubit } from './CallCubit';
import { CallState } from './CallState';

const call = (localAddress: string) =>
  new sip.ApiCallState({ status: sip.CallStatus.connected, remoteAddress: 'sip:door@x', localAddress });
const registration = (address: string) =>
  new sip.RegistrationState({ address, status: sip.RegistrationStatus.ok, code: 200 });

function setUp() {
  const repository = {
    callState: new ReplaySubject<sip.ApiCallState | null>(1),
    registrationStates: new ReplaySubject<readonly sip.RegistrationState[]>(1),
    isLocalVideoEnabled: new ReplaySubject<boolean>(1),
    // The home project owns one address; every other falls back to its domain.
    projectUuidFromSipAddress: (address: string) =>
      address === 'sip:a@home' ? 'home' : address.slice(address.lastIndexOf('@') + 1),
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    setCurrCallVideoDirection: vi.fn(),
  };
  return { repository, cubit: new CallCubit(repository) };
}

describe('CallCubit', () => {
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
      new CallState({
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

  it('passes call control on and stops following the repository once closed', () => {
    const { repository, cubit } = setUp();
    cubit.acceptCall();
    cubit.declineCall();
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
