/*
 * Tests the registry that hands out one link per project, from creation through sign-out to pause
 * and resume. `setup` builds a real `CoreRepository` over a fake peer connection factory and fake
 * signalling, so links go through their connection steps without a network. Holding a link with
 * `ref` is what makes it connect; the tests then read its state, the peer connections created and
 * the offers sent. Fake timers let them wait out delayed reconnects.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../../../platform/webrtc/testing/FakePeerConnection';
import { FakeCore } from './testing/FakeCore';
import { FakeSignalling } from './testing/FakeSignalling';
import { ConnectionState } from '../model/ConnectionState';
import { IceServer } from '../model/IceServer';
import type { AuthRepository } from '../../authentication/data/AuthRepository';
import { CoreRepository, type SignedInFlag } from './CoreRepository';
import type { GraphqlRepository } from './GraphqlRepository';
import type { ProjectsRepository } from './ProjectsRepository';
import type { SignallingRepository } from './CoreLinkAttempt';
import type { ProjectNames } from './WebRTCConnection';

// The app's own repositories are what the registry is built from; tsc fails here if one drifts.
type Fits<T, Contract> = T extends Contract ? true : never;
/**
 * When a repository stops matching its contract, its entry becomes `never` and `true` no longer
 * fits it. This is a type check only, with no effect when the tests run.
 */
const appRepositoriesFit: [
  Fits<GraphqlRepository, SignallingRepository>,
  Fits<ProjectsRepository, ProjectNames>,
  Fits<AuthRepository, SignedInFlag>,
] = [true, true, true];
void appRepositoriesFit;

const stun = new IceServer({ url: 'stun:stun.example', urls: ['stun:stun.example'] });

function setup(signedIn = true) {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([stun]);
  // The instance is not kept: it works through the factory and signalling it is given.
  new FakeCore(factory, signalling);
  const isSignedIn = new BehaviorSubject(signedIn);
  const repository = new CoreRepository({ currentProjects: () => [] }, { isSignedIn }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 'token',
    readSipAccount: () => ({ contactUuid: '' }),
  });
  return { factory, signalling, isSignedIn, repository };
}

/**
 * Moving the clock by zero still lets pending promise callbacks and timers already due run, which
 * is enough for a link to connect here.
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

  // A link still held by a listener stays connected after sign-out; only the registry's reference
  // goes, so the next request for the same project gets a new connection.
  it('forgets its connections on sign-out, without closing them', async () => {
    const { repository, isSignedIn, factory } = setup();
    const before = repository.getConnection('p1');
    before.ref('DoorsCubit');
    await flush();
    expect(before.currentConnectionState).toBe(ConnectionState.connected);

    isSignedIn.next(false);
    const after = repository.getConnection('p1');
    expect(after).not.toBe(before);
    expect(before.currentConnectionState).toBe(ConnectionState.connected);
    expect(factory.latest.closed).toBe(false);

    // A stored false at start-up forgets as well.
    const signedOut = setup(false);
    const first = signedOut.repository.getConnection('p1');
    // The subject already holds false, so this repeats the value without a change. The registry
    // has to react to the repeat as well; skipping equal values would keep the old connection.
    signedOut.isSignedIn.next(false);
    expect(signedOut.repository.getConnection('p1')).not.toBe(first);
  });

  it('pauses every link and resumes only those with listeners', async () => {
    const { repository, factory, signalling } = setup();
    const held = repository.getConnection('p1');
    const idle = repository.getConnection('p2');
    held.ref('sipAccounts');
    await flush();

    repository.pauseConnections();
    await flush();
    expect(held.currentConnectionState).toBe(ConnectionState.disconnected);
    // Long enough for a delayed reconnect to show itself: the count of created peer connections
    // staying at one proves that a paused link does not retry, even with a listener.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(factory.created).toHaveLength(1);

    repository.resumeConnections();
    await flush();
    expect(held.currentConnectionState).toBe(ConnectionState.connected);
    expect(idle.currentConnectionState).toBe(ConnectionState.disconnected);
    expect(factory.created).toHaveLength(2);
    // The idle project never sent an offer. The set folds p1's offers from before and after the
    // pause into one entry.
    expect(new Set(signalling.offers.map((offer) => offer.project))).toEqual(new Set(['p1']));
  });

  it('connects nothing on pause and resume when no link has a listener', async () => {
    const { repository, signalling } = setup();
    repository.getConnection('p1');
    repository.getConnection('p2');
    repository.pauseConnections();
    repository.resumeConnections();
    await vi.advanceTimersByTimeAsync(30_000);
    // Zero requests for ICE servers shows that no attempt got even as far as asking for them, a
    // stricter test than counting offers.
    expect(signalling.iceServerRequests).toBe(0);
  });
});
