/*
 * One lab SIP server and one control server serve all the tests here, while each test builds its
 * own app side with `startApp`. A test acts through the app's objects or by posting to the control
 * server, then waits until the lab's record and the app's state both show the result. What
 * `startApp` builds is noted in `running`, from which `afterEach` closes it, so that no
 * registration reaches the next test. Errors nobody caught are gathered in `reported`, which the
 * tests expect to be empty at their end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, of } from 'rxjs';
import { startControlServer, type ControlServer } from '../../lab/control';
import {
  labCoreSipAddresses,
  labHomes,
  labProjectsOf,
  labSipContactsOf,
  labSipDomain,
} from '../../lab/fixtures/homes';
import { addSipControl, labCallerFor, startLabSip, type LabSipServer } from '../../lab/sip';
import { preferenceKeys } from '../platform/preferences';
import { createMemoryPreferenceStore } from '../platform/preferences/memory';
import type { SipEngine } from '../platform/sipEngine';
import { startLabSipEngine } from '../platform/sipEngine/lab';
import { nodeWebSocketFactory } from '../platform/websocket/node';
import * as sip from '../sip';
import type { JsonObject } from '../util/json';
import { installUncaughtSink } from '../util/reportUncaught';
import { ok } from '../util/Result';
import { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { groupSipContacts } from '../cloud/GraphqlRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import { Project } from '../domain/Project';
import { SipAccount } from '../domain/SipAccount';
import { CallCubit } from '../features/call/state/CallCubit';
import { DoorsCubit } from '../features/call/state/DoorsCubit';
import { CallRepository } from '../features/call/data/CallRepository';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import { LAB_TEST_TIMEOUT_MS } from '../../lab/testing/timeouts';

// The call side as the composition root builds it — projects, receive-calls switches, SIP accounts
// merged from cloud and Core, CallRepository — over the real bridge to the lab's SIP engine, which
// reaches the lab's SIP side over a real websocket. Only the cloud and the Cores are stand-ins, and
// they answer with the lab's fixtures for Anna.

const anna = 'anna.berger@velmora.example';
/**
 * A home missing from the fixtures fails here, while the file loads, instead of later as a wait
 * that times out.
 */
const home = (name: string) => {
  const found = labHomes.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no lab home ${name}`);
  return found;
};
const lindenhof = home('Lindenhof');
const oldMill = home('Old Mill');
const address = (user: string) => `sip:${user}@${labSipDomain}`;
const front = address('lindenhof-front-anna');
const gate = address('lindenhof-gate-anna');
const mill = address('oldmill-anna');
/** A relay that only the Front door's door phone switches: the app opens it by in-call info message. */
const bikeShed = (() => {
  const found = labCallerFor(front).doors.find((door) => door.name === 'Bike shed');
  if (!found) throw new Error('no Bike shed relay at the Front door');
  return found;
})();

/** Fixture items as they come over the wire: plain JSON. */
const asJson = (items: readonly object[]): JsonObject[] => JSON.parse(JSON.stringify(items)) as JsonObject[];
/** As `GraphqlRepository` hands them over: nameless projects left out, accounts grouped by project. */
const cloud = {
  getProjects: async () =>
    asJson(labProjectsOf(anna))
      .map((json) => Project.fromJson(json))
      .filter((project) => project.name !== null),
  getSipAccounts: async () => groupSipContacts(asJson(labSipContactsOf(anna)), SipAccount.fromJson),
  // Each reader asks the lab's fixtures again; nothing to share.
  shareSipAccounts: () => {},
};

/** Cores older than 7.4.0 list their own accounts; the link and door commands are only recorded. */
class FakeCores {
  /**
   * Every `ref` and `deref` with its tag, in order, so a test can check that a holder lets go of
   * the connection it took.
   */
  readonly links: string[] = [];
  readonly coreDoorCommands: [string, boolean][] = [];

  getCore(projectUuid: string) {
    // Each call returns a new object, but the arrow functions write to this instance's two lists,
    // so the record is complete however often a Core is asked for. The accounts are emitted once,
    // on subscribing, as a successful result.
    return {
      sipAccounts: of(
        ok(
          asJson(labCoreSipAddresses(projectUuid, anna))
            .map((contact) => SipAccount.fromJson(contact))
            .filter((account) => account !== null),
        ),
      ),
      coreConnection: {
        ref: (tag: string) => this.links.push(`ref ${tag}`),
        deref: (tag: string) => this.links.push(`deref ${tag}`),
      },
      doorPhoneOpenDoor: async (uuid: string, press: boolean) => {
        this.coreDoorCommands.push([uuid, press]);
        return {};
      },
    };
  }
}

let lab: LabSipServer;
let control: ControlServer;

beforeAll(async () => {
  lab = await startLabSip({ log: () => undefined, frameIntervalMs: 50 });
  control = await startControlServer({ log: () => undefined });
  // Connects the control server to the SIP server, so that a post to `/control/ring` makes `lab`
  // ring; both have to be running first.
  addSipControl(control, lab);
}, LAB_TEST_TIMEOUT_MS);

afterAll(async () => {
  // The control server goes first, since its SIP routes work on `lab`.
  await control.close();
  await lab.close();
}, LAB_TEST_TIMEOUT_MS);

let reported: unknown[];
let running: { engine: SipEngine; callCubit: CallCubit; doorsCubit?: DoorsCubit } | null = null;

beforeEach(() => {
  reported = [];
  // Each test gets a fresh list, and the sink writes to whichever list is current. Without it, a
  // failure in work that nobody awaits would not show in the test's own expectations.
  installUncaughtSink((error) => reported.push(error));
});

afterEach(async () => {
  // Nothing to close when the test failed before `startApp` got as far as setting `running`.
  if (!running) return;
  // Closed in reverse of the order they were built in: the doors holder, the call holder, then the
  // engine.
  running.doorsCubit?.close();
  running.callCubit.close();
  running.engine.stop();
  // Cleared before the wait below, so that if the wait fails, the next `afterEach` does not close
  // the same objects again.
  running = null;
  // The next test starts from a lab that has seen this engine's socket go.
  await vi.waitFor(() => expect(lab.state().registrations.filter((r) => r.status === 'ok')).toEqual([]));
}, LAB_TEST_TIMEOUT_MS);

/**
 * Builds the call side anew, signed in from the start and with an empty preference store. The
 * caller gets the pieces it needs to act on; pushing `false` into `signedIn` plays the sign-out.
 */
function startApp() {
  const preferences = createMemoryPreferenceStore();
  const signedIn = new BehaviorSubject(true);
  // The flag as a stream and as a plain read, both taken from one subject so that they cannot
  // disagree.
  const auth = {
    isSignedIn: signedIn.asObservable(),
    get signedInNow() {
      return signedIn.value;
    },
  };
  const cores = new FakeCores();
  const projects = new ProjectsRepository(cloud, auth);
  const receiveCalls = new ReceiveCallsRepository(projects, preferences);
  const sipAccounts = new SipAccountsRepository(projects, cores, cloud);
  // The two ends of one in-memory channel: the repository below talks on `app`, the engine on
  // `engineEnd`.
  const { app, engine: engineEnd } = sip.InMemoryBinaryMessenger.pair();
  const engine = startLabSipEngine(engineEnd, { webSocketFactory: nodeWebSocketFactory });
  const calls = new CallRepository(projects, auth, receiveCalls, sipAccounts, {
    messenger: app,
    preferences,
    sipServerHost: lab.host,
  });
  const callCubit = new CallCubit(calls);
  // What the test closes afterwards.
  const owned: NonNullable<typeof running> = { engine, callCubit };
  // Noted before the test does anything, so a test that fails halfway is still cleaned up. It is
  // the same object as the returned `owned`, so a `doorsCubit` added there later is closed too.
  running = owned;
  return { signedIn, preferences, cores, receiveCalls, sipAccounts, calls, callCubit, owned };
}

/** Each address's status at the lab. */
function labRegistrations(): Record<string, string> {
  // Keyed by address: if the lab lists one twice, the later entry counts.
  return Object.fromEntries(lab.state().registrations.map((r) => [r.address, r.status]));
}

/** The app's own view of the active registrations: address and status per project. */
function appRegistrations(callCubit: CallCubit): Record<string, string[]> {
  // For Old Mill, registered, the list holds a single string: the address in `mill`, a space and
  // `ok`.
  return Object.fromEntries(
    [...callCubit.state.registrationStates].map(([projectUuid, states]) => [
      projectUuid,
      states.map((state) => `${state.address} ${state.status.name}`),
    ]),
  );
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${control.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request fails here, not later as a state that never arrives.
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

describe('the call side against the lab', { timeout: LAB_TEST_TIMEOUT_MS }, () => {
  it('registers every account of the homes whose switch is on, follows the switch off and on again, and signs out', async () => {
    const { signedIn, preferences, receiveCalls, calls, callCubit } = startApp();

    // Lindenhof's accounts come from the cloud, Old Mill's from its (older) Core.
    await vi.waitFor(() => {
      // The lab's record may hold further addresses, so only these three are compared. The app's
      // view must match exactly, so an extra project, an extra account or a different order fails.
      expect(labRegistrations()).toMatchObject({ [gate]: 'ok', [front]: 'ok', [mill]: 'ok' });
      expect(appRegistrations(callCubit)).toEqual({
        [lindenhof.uuid]: [`${gate} ok`, `${front} ok`],
        [oldMill.uuid]: [`${mill} ok`],
      });
    });

    await receiveCalls.setReceiveCalls(oldMill.uuid, false);
    await vi.waitFor(() => {
      // The two sides show a switched-off home differently: the lab keeps the address as
      // `cleared`, while the app drops the whole project from its map.
      expect(labRegistrations()).toMatchObject({ [gate]: 'ok', [front]: 'ok', [mill]: 'cleared' });
      expect(appRegistrations(callCubit)).toEqual({ [lindenhof.uuid]: [`${gate} ok`, `${front} ok`] });
    });
    const stored = await preferences.open();
    // The list is stored empty, not removed, and the other home's addresses are untouched.
    expect(stored.getStringList(preferenceKeys.sipAddresses(oldMill.uuid))).toEqual([]);
    expect(stored.getStringList(preferenceKeys.sipAddresses(lindenhof.uuid))).toEqual([gate, front]);

    await receiveCalls.setReceiveCalls(oldMill.uuid, true);
    await vi.waitFor(() => {
      expect(labRegistrations()).toMatchObject({ [mill]: 'ok' });
      expect(appRegistrations(callCubit)[oldMill.uuid]).toEqual([`${mill} ok`]);
    });

    // The sign-out path follows the flag.
    signedIn.next(false);
    await calls.signOut();
    await vi.waitFor(() =>
      expect(labRegistrations()).toMatchObject({ [gate]: 'cleared', [front]: 'cleared', [mill]: 'cleared' }),
    );
    expect(reported).toEqual([]);
  });

  it('shows a ring with its project, and carries early media, the answer, a door command and the hang-up to the lab', async () => {
    const { cores, calls, sipAccounts, callCubit, owned } = startApp();
    // The ring below goes to `front`, so that address has to be registered first.
    await vi.waitFor(() => expect(appRegistrations(callCubit)[lindenhof.uuid]).toContain(`${front} ok`));

    const { callId } = await post('/control/ring', { address: front });
    await vi.waitFor(() => {
      expect(callCubit.state.callState?.status).toBe(sip.CallStatus.incomingReceived);
      // Early media has to be there while the call is still ringing, before `acceptCall`.
      expect(lab.state().calls.find((call) => call.id === callId)?.earlyMedia).toBe(true);
    });
    expect(callCubit.state.callState?.localAddress).toBe(front);
    // The request named only an address, so the app itself worked out which project it belongs to.
    expect(callCubit.state.projectUuid).toBe(lindenhof.uuid);

    // The call page builds its doors holder while the call rings, so it hears the door phone's announcement.
    const doorsCubit = new DoorsCubit(
      cores,
      calls,
      sipAccounts,
      callCubit.state.projectUuid ?? '',
      callCubit.state.callState?.localAddress ?? '',
    ).start();
    // Handed to `afterEach` in case an expectation fails before the end. In a passing run the
    // holder is therefore closed twice, the second time after `links` has been checked.
    owned.doorsCubit = doorsCubit;
    await vi.waitFor(() =>
      expect(doorsCubit.state.map((door) => door.name)).toEqual(['Front door', 'Garage']),
    );

    callCubit.acceptCall();
    await vi.waitFor(() => {
      // `recvOnly` is the lab's side of what is checked below: the app receives the door's picture
      // and does not send its own.
      expect(lab.state().calls.find((call) => call.id === callId)).toMatchObject({
        status: 'connected',
        accepted: true,
        videoDirection: 'recvOnly',
      });
      expect(callCubit.state.callState?.status).toBe(sip.CallStatus.connected);
      // The third door joins only now, because its command travels inside the call and needs a
      // connected one.
      expect(doorsCubit.state.map((door) => door.name)).toEqual(['Front door', 'Garage', 'Bike shed']);
    });
    expect(callCubit.state.isLocalVideoEnabled).toBe(false);

    const shed = bikeShed.uuid;
    // One press and one release, which the lab must record as `active: true`, then `active:
    // false`, in that order and with nothing else for this call.
    await doorsCubit.doorPhoneOpenDoor(shed, true);
    await doorsCubit.doorPhoneOpenDoor(shed, false);
    expect(lab.state().doorCommands.filter((command) => command.callId === callId)).toEqual([
      { callId, address: front, uuid: shed, active: true, at: expect.any(String) },
      { callId, address: front, uuid: shed, active: false, at: expect.any(String) },
    ]);
    // The relay was switched through the call alone; a command sent by way of the Core would be
    // listed here.
    expect(cores.coreDoorCommands).toEqual([]);

    // On a call already connected, declining ends it as a hang-up, which the lab reports as
    // `hungUp`.
    callCubit.declineCall();
    await vi.waitFor(() => {
      expect(lab.state().calls.find((call) => call.id === callId)).toMatchObject({
        ended: true,
        endReason: 'hungUp',
      });
      expect(callCubit.state.callState).toBeNull();
    });
    expect(callCubit.state.projectUuid).toBeNull();
    // Ending a call must leave the registration in place, or the next ring could not arrive.
    expect(appRegistrations(callCubit)[lindenhof.uuid]).toContain(`${front} ok`);

    doorsCubit.close();
    // Exactly one pair for the holder's whole life, so it has to be closed before this check.
    expect(cores.links).toEqual(['ref DoorsCubit', 'deref DoorsCubit']);
    expect(reported).toEqual([]);
  });
});
