// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, StrictMode, Suspense } from 'react';
import { BehaviorSubject, NEVER, ReplaySubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import * as sip from '../../../sip';
import { AsyncLoading } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import type { PermissionsState } from '../../overview/state/PermissionsCubit';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import { Door } from '../../../domain/Door';
import { CoreCubit } from '../../../coreLink/CoreCubit';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import type { CallCubit } from '../state/CallCubit';
import { RingingCallState, type CallState } from '../../../domain/CallState';
import { DoorsCubit } from '../state/DoorsCubit';
import { ExtraCamerasCubit } from '../state/ExtraCamerasCubit';
import { CallLayout } from './CallLayout';
import { CallScopeContext, type CallScope } from './CallScope';

// The call page as the app shows it — its own holders made by the real owner hook, under StrictMode,
// inside the dialog's Suspense boundary — over a Core link that only counts who holds it.

afterEach(cleanup);

const callAddress = 'sip:lindenhof-gate-anna@sip.example';
const gate = new SipAccount({
  username: 'lindenhof-gate-anna',
  domain: 'sip.example',
  password: 'pw',
  doorphoneUuid: 'dp1',
  doors: [new Door({ uuid: 'd1', name: 'Garden gate' })],
});

class StubCallCubit extends Cubit<CallState> {
  acceptCall(): void {}
  declineCall(): void {}
  setCurrCallVideoDirection(): void {}
}

function callPageScope() {
  /** Who holds the project's link, as the link itself keeps them. */
  const listeners: string[] = [];
  const link = {
    connectionState: new BehaviorSubject(ConnectionState.connected),
    ref: (name: string) => listeners.push(name),
    deref: (name: string) => listeners.splice(listeners.indexOf(name), 1),
  };
  /** The Core's extra-camera requests that the page has not withdrawn. */
  const openRequests = new Set<AbortSignal>();
  const core = {
    coreConnection: link,
    doorPhoneOpenDoor: async () => null,
    getExtraCameras: (_doorPhone: string, options?: { readonly signal?: AbortSignal }) => {
      // A request made without a way to withdraw it stays open for good.
      const signal = options?.signal ?? new AbortController().signal;
      openRequests.add(signal);
      signal.addEventListener('abort', () => openRequests.delete(signal));
      return new Promise<null>(() => {});
    },
  };
  const cores = { getCore: () => core, getConnection: () => link };
  const accounts = new ReplaySubject<AccountsByProject>(1);
  accounts.next(new Map([['p1', [gate]]]));
  const calls = { infoMessages: NEVER, sendInfoMessage: async () => {} };
  const call = new sip.ApiCallState({
    status: sip.CallStatus.incomingReceived,
    remoteAddress: 'sip:gate@sip.example',
    localAddress: callAddress,
  });
  const callCubit = new StubCallCubit(
    new RingingCallState({ callState: call, projectUuid: 'p1' }),
  ) as unknown as CallCubit;
  const permissionsCubit = new Cubit<PermissionsState>(new AsyncLoading());
  const scope: CallScope = {
    callCubit: () => callCubit,
    permissionsCubit: () => permissionsCubit,
    createCoreCubit: (projectUuid) => new CoreCubit(cores, { sipAccountsByProject: accounts }, projectUuid),
    createDoorsCubit: (projectUuid, address) =>
      new DoorsCubit(cores, calls, { sipAccountsByProject: accounts }, projectUuid, address),
    createExtraCamerasCubit: (projectUuid, doorphoneUuid) =>
      new ExtraCamerasCubit(cores, projectUuid, doorphoneUuid),
    attachEngineView: () => () => {},
    playMjpeg: () => ({ close: () => {} }),
    playRtsp: () => ({ pause: () => {}, resume: () => {}, close: () => {} }),
  };
  return { scope, listeners, openRequests };
}

/** Lets the microtasks run that decide whether an unmounted view came back. */
const settle = () => act(async () => {});

describe('the call page', () => {
  it('gives back every hold it took once it closes, though its first render suspended', async () => {
    const { scope, listeners, openRequests } = callPageScope();
    let load!: (module: { default: () => null }) => void;
    // Another part of the dialog whose code is still loading when the call page first renders.
    const Later = lazy(() => new Promise<{ default: () => null }>((resolve) => (load = resolve)));
    const page = render(
      <StrictMode>
        <CallScopeContext.Provider value={scope}>
          <Suspense fallback={null}>
            <CallLayout />
            <Later />
          </Suspense>
        </CallScopeContext.Provider>
      </StrictMode>,
    );
    await settle();
    await act(async () => load({ default: () => null }));
    await settle();

    // On screen: the door of the calling door phone, the link held once, its cameras asked for once.
    expect(screen.getByRole('button', { name: 'Open door' })).toBeDefined();
    expect(listeners).toEqual(['DoorsCubit']);
    expect(openRequests.size).toBe(1);

    // A press the Core acknowledges shows on the key, from the doors' holder.
    const key = screen.getByRole('button', { name: 'Open door' });
    await act(async () => {
      fireEvent.pointerDown(key, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(key, { pointerId: 1 });
    });
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Opened');

    page.unmount();
    await settle();
    expect(listeners).toEqual([]);
    expect(openRequests.size).toBe(0);
  });
});
