/*
 * Runs a `CoreRepository` against a fake cloud, fake peer connections and a fake Core that answers
 * by itself, so that a link with a listener connects within one `flush`. Each test builds its own
 * set through `setup`, acts on the registry or on a link it handed out, and reads the outcome from
 * the link's state, the peers in `factory.created` and the requests and offers counted by
 * `signalling`. Timers are faked, so a wait such as the 5 s before a retry passes only when a test
 * moves the clock.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeCore } from './testing/FakeCore';
import { FakeSignalling } from './testing/FakeSignalling';
import { ConnectionState } from './ConnectionState';
import { IceServer } from './IceServer';
import { CoreRepository } from './CoreRepository';
import type { GraphqlRepository } from '../cloud/GraphqlRepository';
import type { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import type { SignallingRepository } from './CoreLinkAttempt';
import { WebRTCConnection, type ProjectNames } from './WebRTCConnection';

// The app's own repositories are what the registry is built from; tsc fails here if one drifts.
type Fits<T, Contract> = T extends Contract ? true : never;
/**
 * A repository that stops fitting turns its slot into `never`, to which `true` cannot be assigned.
 */
const appRepositoriesFit: [
  Fits<GraphqlRepository, SignallingRepository>,
  Fits<ProjectsRepository, ProjectNames>,
] = [true, true];
void appRepositoriesFit;

const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });

/**
 * `isSignedIn` is a plain `Subject` and emits nothing on subscription, so building the repository
 * asks for no ICE servers. A test that wants the request at sign-in has to call `next(true)`; in
 * the others the first link asks.
 */
function setup() {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun]);
  const core = new FakeCore(factory, signalling);
  const isSignedIn = new Subject<boolean>();
  const repository = new CoreRepository({ currentProjects: () => [] }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 'token',
    readSipAccount: () => ({ contactUuid: '' }),
    isSignedIn,
  });
  return { factory, signalling, core, repository, isSignedIn };
}

/**
 * Lets pending promises and timers already due run without moving the clock, so a retry that waits
 * 5 s does not start here.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('CoreRepository', () => {
  it('keeps one connection per project and makes a new Core over it on every call', () => {
    const { repository } = setup();
    const connection = repository.getConnection('p1');
    expect(repository.getConnection('p1')).toBe(connection);
    expect(repository.getConnection('p2')).not.toBe(connection);

    const [a, b] = [repository.getCore('p1'), repository.getCore('p1')];
    expect(a).not.toBe(b);
    expect(a.coreConnection).toBe(connection);
    expect(b.coreConnection).toBe(connection);
  });

  it('closes every link for good at a sign-out, whoever holds it, and builds new ones after', async () => {
    const { repository, factory } = setup();
    const held = repository.getConnection('p1');
    held.ref('DoorsCubit');
    repository.getConnection('p2');
    await flush();
    expect(held.currentConnectionState).toBe(ConnectionState.connected);

    await repository.signOut();
    expect(held.currentConnectionState).toBe(ConnectionState.idle);
    // One entry only: p2 had no listener, so it made no peer connection that could be closed.
    expect(factory.created.map((peer) => peer.closed)).toEqual([true]);
    // Neither what still holds it, a new listener, a resume nor a failure's wait opens it again.
    held.ref('request');
    // The sign-out emptied the registry's map, so this call no longer reaches `held`; the link's
    // own `resume` is therefore tried separately on the next line.
    repository.resumeConnections();
    held.webRtcConnection.resume();
    // Six times the 5 s retry wait, so a retry left running would show up as a second peer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(factory.created).toHaveLength(1);
    // Late removals by holders of the closed link must go through quietly; a throw would fail the
    // test.
    held.deref('request');
    held.deref('DoorsCubit');

    const after = repository.getConnection('p1');
    expect(after).not.toBe(held);
    after.ref('DoorsCubit');
    await flush();
    expect(after.currentConnectionState).toBe(ConnectionState.connected);
  });

  it('pauses every link and resumes only those with listeners', async () => {
    const { repository, factory, signalling } = setup();
    const held = repository.getConnection('p1');
    const idle = repository.getConnection('p2');
    held.ref('sipAccounts');
    await flush();

    repository.pauseConnections();
    await flush();
    expect(held.currentConnectionState).toBe(ConnectionState.idle);
    await vi.advanceTimersByTimeAsync(30_000);
    // A pause is not a failure: the 30 s go by without a retry, although `held` still has its
    // listener.
    expect(factory.created).toHaveLength(1);

    repository.resumeConnections();
    await flush();
    expect(held.currentConnectionState).toBe(ConnectionState.connected);
    expect(idle.currentConnectionState).toBe(ConnectionState.idle);
    expect(factory.created).toHaveLength(2);
    // The link offered once per attempt, before the pause and after the resume. The set folds both
    // into one project and shows that p2 offered nothing.
    expect(new Set(signalling.offers.map((offer) => offer.project))).toEqual(new Set(['p1']));
  });

  it('connects nothing on pause and resume when no link has a listener', async () => {
    const { repository, signalling } = setup();
    repository.getConnection('p1');
    repository.getConnection('p2');
    repository.pauseConnections();
    repository.resumeConnections();
    await vi.advanceTimersByTimeAsync(30_000);
    // An attempt has to get ICE servers before it can make a peer, so zero requests means that not
    // even the start of one happened.
    expect(signalling.iceServerRequests).toBe(0);
  });
});

describe('CoreRepository.dispose', () => {
  /** How many listen to the links' states right now: each connection follows its own. */
  function countLinkStateListeners(): () => number {
    // Wraps the `connectionState` getter so that each subscription adds one and its teardown takes
    // one away. It must be called before `setup`, because a subscription made through the real
    // getter is not counted.
    let listening = 0;
    // Read before the spy goes in; afterwards the descriptor would hold the spy itself, and
    // calling it would recurse.
    const states = Object.getOwnPropertyDescriptor(WebRTCConnection.prototype, 'connectionState')!.get!;
    vi.spyOn(WebRTCConnection.prototype, 'connectionState', 'get').mockImplementation(function (
      this: WebRTCConnection,
    ) {
      const real = states.call(this) as WebRTCConnection['connectionState'];
      return new Observable((subscriber) => {
        listening += 1;
        const subscription = real.subscribe(subscriber);
        return () => {
          listening -= 1;
          subscription.unsubscribe();
        };
      });
    });
    // Hands out a function rather than the number, so that a test reads the count as it stands at
    // that moment.
    return () => listening;
  }
  // The spy sits on the shared prototype and would stay in place for later tests.
  afterEach(() => void vi.restoreAllMocks());

  it('closes every link for good and stops each connection following its link', async () => {
    const listening = countLinkStateListeners();
    const { repository, factory } = setup();
    const held = repository.getConnection('p1');
    held.ref('DoorsCubit');
    repository.getConnection('p2');
    await flush();
    // p2 counts as well: a connection follows its link's state even when nobody has registered on
    // it.
    expect(listening()).toBe(2);

    repository.dispose();
    // `dispose` does not wait for the links to close, so their release needs this flush to finish.
    await flush();
    expect(listening()).toBe(0);
    expect(factory.created.map((peer) => peer.closed)).toEqual([true]);
    held.ref('request');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(factory.created).toHaveLength(1);
  });
});

describe('CoreRepository ICE servers', () => {
  it('asks the cloud once for all links of a session, and again after a sign-out', async () => {
    const { repository, signalling } = setup();
    // With the answer held back, both links ask before any list is kept, which tests the sharing
    // of the pending request rather than of the stored list.
    signalling.holdIceServers = true;
    const [p1, p2] = [repository.getConnection('p1'), repository.getConnection('p2')];
    p1.ref('sipAccounts');
    p2.ref('sipAccounts');
    await flush();
    signalling.releaseIceServers();
    await flush();
    expect([p1, p2].map((link) => link.currentConnectionState)).toEqual([
      ConnectionState.connected,
      ConnectionState.connected,
    ]);
    expect(signalling.iceServerRequests).toBe(1);

    // New attempts of both links: the session's list still holds.
    p1.webRtcConnection.forceReconnect();
    p2.webRtcConnection.forceReconnect();
    await flush();
    expect(p1.currentConnectionState).toBe(ConnectionState.connected);
    expect(signalling.iceServerRequests).toBe(1);
    // Four offers: two links with two attempts each, all made with the one list that was fetched.
    expect(signalling.offers.map((offer) => offer.iceServers)).toEqual(Array(4).fill([stun]));

    // Not awaited on purpose: `signOut` empties the map and resets the ICE servers before its
    // first `await`, so the very next `getConnection` already belongs to a new session.
    void repository.signOut();
    repository.getConnection('p1').ref('request');
    await flush();
    expect(signalling.iceServerRequests).toBe(2);
  });

  it('asks for the ICE servers at sign-in, so the first link makes its peer connection at once', async () => {
    const { repository, signalling, factory, isSignedIn } = setup();
    isSignedIn.next(false);
    expect(signalling.iceServerRequests).toBe(0);
    signalling.holdIceServers = true;
    isSignedIn.next(true);
    // Checked without a flush, since the subscriber sends the request synchronously when the flag
    // arrives.
    expect(signalling.iceServerRequests).toBe(1);
    signalling.releaseIceServers();
    await flush();

    // The cloud would now hold any request: the link connects on what sign-in fetched.
    signalling.holdIceServers = true;
    const link = repository.getConnection('p1');
    link.ref('sipAccounts');
    await flush();
    expect(factory.created).toHaveLength(1);
    expect(link.currentConnectionState).toBe(ConnectionState.connected);
    expect(signalling.iceServerRequests).toBe(1);

    // A sign-in whose request fails leaves the link to ask again.
    await repository.signOut();
    signalling.holdIceServers = false;
    signalling.iceServers = new Error('cloud down');
    isSignedIn.next(true);
    // The failure has to settle first. Until then the rejected request is still the pending one,
    // and a new link would share it instead of asking again.
    await flush();
    signalling.iceServers = [stun];
    const next = repository.getConnection('p1');
    next.ref('sipAccounts');
    await flush();
    expect(next.currentConnectionState).toBe(ConnectionState.connected);
    // One request at the first sign-in, one that failed at the second, and one by the link itself.
    expect(signalling.iceServerRequests).toBe(3);
    repository.dispose();
  });

  it('keeps nothing that a request of an ended session brings', async () => {
    const { repository, signalling } = setup();
    signalling.holdIceServers = true;
    repository.getConnection('p1').ref('request');
    await flush();
    // The request started in session 0 and the sign-out moves the counter to 1, so the list that
    // arrives next is handed to its caller but not stored.
    void repository.signOut();
    signalling.releaseIceServers();
    await flush();
    signalling.holdIceServers = false;
    repository.getConnection('p1').ref('request');
    await flush();
    // Had the late list been stored, the second link would have used it and the count would still
    // be 1.
    expect(signalling.iceServerRequests).toBe(2);
  });

  it('shows a failed ICE-server request as an error and retries 5 s later, asking the cloud again', async () => {
    const { repository, signalling } = setup();
    signalling.iceServers = new Error('network down');
    const link = repository.getConnection('p1');
    const states: ConnectionState[] = [];
    // Subscribed before `ref`, so that no state of the first attempt is missed.
    link.connectionState.subscribe((state) => states.push(state));
    link.ref('request');
    await flush();
    expect(states.at(-1)).toBe(ConnectionState.error);
    expect(signalling.iceServerRequests).toBe(1);

    // One millisecond short of the 5 s wait; the single millisecond further down completes it and
    // starts the retry.
    await vi.advanceTimersByTimeAsync(4999);
    expect(signalling.iceServerRequests).toBe(1);
    signalling.iceServers = [stun];
    await vi.advanceTimersByTimeAsync(1);
    expect(signalling.iceServerRequests).toBe(2);
    expect(states.at(-1)).toBe(ConnectionState.connected);
  });

  it('asks the cloud again after a link that used the kept list fails', async () => {
    const { repository, signalling, core } = setup();
    const link = repository.getConnection('p1');
    link.ref('request');
    await flush();
    expect(link.currentConnectionState).toBe(ConnectionState.connected);

    // The reconnect takes the kept list, so the count stays at 1 while the login fails. That
    // failure drops the list, and the retry 5 s later brings the count to 2.
    core.loginResult = 'denied';
    link.webRtcConnection.forceReconnect();
    await flush();
    expect(link.currentConnectionState).toBe(ConnectionState.error);
    expect(signalling.iceServerRequests).toBe(1);

    core.loginResult = 'ok';
    await vi.advanceTimersByTimeAsync(5000);
    expect(signalling.iceServerRequests).toBe(2);
    expect(link.currentConnectionState).toBe(ConnectionState.connected);
  });
});
