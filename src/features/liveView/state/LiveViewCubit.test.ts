/*
 * Tests the live view's cubit against a home made of subjects and pending promises. A test starts
 * the cubit, pushes accounts, call or lifecycle values through the subjects, answers camera
 * questions by door phone, and reads the resulting state. Answers arrive through promises, so
 * settle() has to come between an answer and the check; values pushed through the subjects show in
 * the state at once.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { IPCamera } from '../../../domain/IPCamera';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { settle } from '../../../platform/sipEngine/testing/FakeSipEngine';
import { LiveViewCubit } from './LiveViewCubit';

/**
 * Only the mjpeg address varies, so that is what tells cameras apart in the expectations.
 */
const camera = (name: string) =>
  new IPCamera({
    rtsp: '',
    rtspRemote: '',
    mjpeg: `http://cam/${name}`,
    mjpegRemote: '',
    username: 'u',
    password: 'p',
  });
const account = (user: string, doorphoneUuid: string, doorphoneName: string) =>
  new SipAccount({ domain: 'sip.test', username: user, password: 'pw', doorphoneUuid, doorphoneName });

const gate = account('gate', 'dp-gate', 'Garden gate');
const front = account('front', 'dp-front', 'Front door');
/**
 * The empty door phone id makes the cubit leave this account out: it is neither asked about nor
 * counted as waiting.
 */
const noDoorPhone = account('lobby', '', 'Lobby');

/** A Core whose camera lists the test answers one by one. */
function setUp() {
  // Both maps are keyed by door phone id and filled when the cubit asks, so a test can look up an
  // entry only after start and after the accounts have arrived.
  const answers = new Map<string, { resolve(list: IPCamera[] | null): void; reject(error: Error): void }>();
  const signals = new Map<string, AbortSignal>();
  const getExtraCameras = vi.fn(
    (doorPhone: string, { signal }: { signal: AbortSignal }) =>
      new Promise<IPCamera[] | null>((resolve, reject) => {
        // The signal is only recorded; aborting it does not settle the promise.
        signals.set(doorPhone, signal);
        answers.set(doorPhone, { resolve, reject });
      }),
  );
  const coreConnection = { ref: vi.fn(), deref: vi.fn() };
  // Null stands for accounts not delivered yet. The cubit skips it, so doorPhones stays null until
  // a test pushes a list.
  const accounts = new BehaviorSubject<AccountsByProject>(new Map([['p1', null]]));
  const callOnScreen = new BehaviorSubject(false);
  // A plain Subject replays nothing on subscribing, so the cubit's initial assumption that the app
  // is visible holds until a test sends a state.
  const lifecycle = new Subject<AppLifecycleState>();
  const cubit = new LiveViewCubit(
    { getCore: () => ({ coreConnection, getExtraCameras }) },
    { sipAccountsByProject: accounts },
    {
      callOnScreen,
      lifecycle: {
        // Turns the RxJS subscription into the plain unsubscribe function that the cubit's
        // lifecycle source returns.
        subscribe: (listener) => {
          const subscription = lifecycle.subscribe(listener);
          return () => subscription.unsubscribe();
        },
      },
    },
    'p1',
  );
  return { cubit, answers, signals, getExtraCameras, coreConnection, accounts, callOnScreen, lifecycle };
}

describe('LiveViewCubit', () => {
  it('holds nothing until started, then the link and one question per door phone', async () => {
    const { cubit, answers, getExtraCameras, coreConnection, accounts } = setUp();
    // Pushed before the start on purpose: the subject keeps the list and replays it when the cubit
    // subscribes, while the checks below show that creating the cubit asks nothing.
    accounts.next(new Map([['p1', [gate, noDoorPhone, front]]]));
    expect(coreConnection.ref).not.toHaveBeenCalled();
    expect(getExtraCameras).not.toHaveBeenCalled();

    cubit.start();
    expect(coreConnection.ref).toHaveBeenCalledWith('LiveView');
    expect(cubit.state).toMatchObject({ doorPhones: [gate, front], cameras: [], waiting: 2 });

    // The second door phone answers first, so the order checked below can only come from the
    // account list, not from the order of the answers.
    answers.get('dp-front')!.resolve([camera('driveway'), camera('garden')]);
    await settle();
    expect(cubit.state.waiting).toBe(1);
    answers.get('dp-gate')!.resolve([camera('driveway')]);
    await settle();
    // In the order of the door phones, numbered per door phone.
    expect(cubit.state.cameras.map((c) => [c.doorPhone.doorphoneName, c.number, c.camera.mjpeg])).toEqual([
      ['Garden gate', 1, 'http://cam/driveway'],
      ['Front door', 1, 'http://cam/driveway'],
      ['Front door', 2, 'http://cam/garden'],
    ]);
    expect(cubit.state.waiting).toBe(0);

    // The same door phones again: nothing asked twice.
    accounts.next(new Map([['p1', [gate, front]]]));
    // The cubit remembers each id it has asked about, so the repeated list adds no call to the
    // first two.
    expect(getExtraCameras.mock.calls.map(([uuid]) => uuid)).toEqual(['dp-gate', 'dp-front']);
    cubit.close();
    expect(coreConnection.deref).toHaveBeenCalledWith('LiveView');
  });

  it('shows no cameras for a door phone whose list fails or is empty, so the view can say there are none', async () => {
    const { cubit, answers, accounts } = setUp();
    cubit.start();
    accounts.next(new Map([['p1', [gate, front]]]));
    // A rejection and a null answer take different paths in the cubit, but both store an empty
    // list and so bring waiting down to 0.
    answers.get('dp-gate')!.reject(new Error('Timeout'));
    answers.get('dp-front')!.resolve(null);
    await settle();
    expect(cubit.state).toMatchObject({ doorPhones: [gate, front], cameras: [], waiting: 0 });
  });

  it('withdraws the questions still open when it closes', async () => {
    const { cubit, signals, accounts } = setUp();
    cubit.start();
    accounts.next(new Map([['p1', [gate]]]));
    expect(signals.get('dp-gate')!.aborted).toBe(false);
    cubit.close();
    expect(signals.get('dp-gate')!.aborted).toBe(true);
  });

  // The columns are the case's name, the lifecycle state to send (null sends none), whether a call
  // page is shown, and whether playing is expected.
  it.each<[string, AppLifecycleState | null, boolean, boolean]>([
    ['in front, no call', null, false, true],
    ['a call page on top', null, true, false],
    ['the app hidden', 'hidden', false, false],
    ['the app paused', 'paused', false, false],
    ['the app back in front', 'resumed', false, true],
    ['in front again but a call on top', 'resumed', true, false],
  ])('players may run: %s', (_, lifecycleState, callShown, playing) => {
    const { cubit, lifecycle, callOnScreen } = setUp();
    cubit.start();
    // Playing is already true at the start, so the app is hidden first; otherwise the resumed case
    // would pass even if the cubit ignored that state.
    if (lifecycleState === 'resumed') lifecycle.next('hidden');
    if (lifecycleState) lifecycle.next(lifecycleState);
    callOnScreen.next(callShown);
    expect(cubit.state.playing).toBe(playing);
  });
});
