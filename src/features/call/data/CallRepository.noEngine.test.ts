import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, of } from 'rxjs';
import { createMemoryPreferenceStore } from '../../../platform/preferences/memory';
import { startChosenSipEngine } from '../../../platform/sipEngine/load';
import * as sip from '../../../sip';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { installUncaughtSink } from '../../../util/reportUncaught';
import { ok } from '../../../util/Result';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { CallCubit } from '../state/CallCubit';
import { CallRepository } from './CallRepository';

// A build whose settings choose no SIP engine: the call side runs against an empty bridge.

const unused = () => {
  throw new Error('not used without an engine');
};

let reported: unknown[];
beforeEach(() => {
  reported = [];
  installUncaughtSink((error) => reported.push(error));
});

describe('the call side without a SIP engine', () => {
  it('shows no registrations and no call, and every request fails at once instead of waiting', async () => {
    const bridge = startChosenSipEngine('', {}, { webSocketFactory: unused });
    const account = new SipAccount({ username: 'front', domain: 'sip.example', password: 'pw' });
    const accounts: AccountsByProject = new DeepCompareMap([['p1', [account]]]);
    const repository = new CallRepository(
      { getCurrentProject: () => undefined, refresh: async () => {} },
      { signedInNow: true },
      { stateStream: of(ok(ReceiveCallsState.empty)) },
      { sipAccountsByProject: new BehaviorSubject(accounts) },
      { messenger: bridge.app, preferences: createMemoryPreferenceStore(), sipServerHost: 'sip.example' },
    );
    const cubit = new CallCubit(repository);

    // The two reads the call state comes from fail like every other request, each reported once.
    const failed = () =>
      reported.map((error) =>
        error instanceof sip.BridgeError && error.code === 'channel-error' ? error.message : String(error),
      );
    await vi.waitFor(() =>
      expect(failed()).toEqual(
        expect.arrayContaining([
          expect.stringContaining(`"${sip.sipApiChannel('getRegistrationStates')}"`),
          expect.stringContaining(`"${sip.sipApiChannel('getCallState')}"`),
        ]),
      ),
    );
    expect(failed().every((message) => message.startsWith('Unable to establish connection'))).toBe(true);
    expect(new Set(failed()).size).toBe(failed().length);
    await expect(
      repository.sendInfoMessage(
        new sip.ApiInfoMessage({ type: 'application', subtype: 'x-door', content: 'open' }),
      ),
    ).rejects.toMatchObject({ code: 'channel-error' });
    expect(cubit.state.registrationStates.size).toBe(0);
    expect(cubit.state.callState).toBeNull();
    cubit.close();
  });
});
