/*
 * Checks that CoreState compares by value, and that CoreCubit mirrors one project's link state and
 * account list. The cubit runs against a real CoreRepository whose signalling and peer connections
 * are fakes, so a link connects without a network. Account lists are pushed by hand through a
 * subject, and fake timers decide when the asynchronous link work moves on.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePeerConnectionFactory } from '../platform/webrtc/testing/FakePeerConnection';
import { FakeCore } from './testing/FakeCore';
import { FakeSignalling } from './testing/FakeSignalling';
import { CoreRepository } from './CoreRepository';
import { ConnectionState } from './ConnectionState';
import { IceServer } from './IceServer';
import { CoreCubit } from './CoreCubit';
import { CoreState } from './CoreState';

interface Account {
  readonly contactUuid: string;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}
/**
 * Each call makes a new object, so the comparisons below can hold only if accounts are matched by
 * contactUuid and not by reference.
 */
const account = (contactUuid: string): Account => ({
  contactUuid,
  equals: (other) => (other as Account | null)?.contactUuid === contactUuid,
  hashCode: contactUuid.length,
});

function setup() {
  const factory = new FakePeerConnectionFactory();
  const signalling = new FakeSignalling<IceServer>([new IceServer({ url: 'stun:s', urls: ['stun:s'] })]);
  // A Core that answers every request, pings included.
  new FakeCore(factory, signalling).handler = (message) => ({ id: message.id, success: true });
  const repository = new CoreRepository({ currentProjects: () => [] }, signalling, {
    peerConnectionFactory: factory.create,
    getDazizuToken: async () => 't',
    readSipAccount: () => null,
  });
  // A plain Subject replays nothing: a map pushed before the cubit has started would be lost to
  // it.
  const byProject = new Subject<ReadonlyMap<string, readonly Account[] | null>>();
  return { repository, byProject, signalling };
}

/**
 * Advancing by 0 ms moves no time but runs the timers already due and lets pending promise
 * callbacks finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('CoreState', () => {
  it('is equal by connection state and accounts in order, and prints its fields', () => {
    const [a, b] = [account('a'), account('b')];
    expect(
      new CoreState(ConnectionState.connected, [a, b]).equals(
        new CoreState(ConnectionState.connected, [a, b]),
      ),
    ).toBe(true);
    expect(
      new CoreState(ConnectionState.connected, [a, b]).equals(
        new CoreState(ConnectionState.connected, [b, a]),
      ),
    ).toBe(false);
    expect(
      new CoreState(ConnectionState.connected, [a]).equals(new CoreState(ConnectionState.error, [a])),
    ).toBe(false);
    expect(String(new CoreState())).toBe('CoreState(connectionState: ConnectionState.idle, sipAccounts: [])');
  });
});

describe('CoreCubit', () => {
  it("follows the link state and the project's accounts without holding the link", async () => {
    const { repository, byProject, signalling } = setup();
    const cubit = new CoreCubit(repository, { sipAccountsByProject: byProject }, 'p1').start();
    // Recording begins after start(), so the list holds only later changes and not the initial
    // state.
    const states: CoreState<Account>[] = [];
    cubit.stream.subscribe((state) => states.push(state));
    // Twice the 15 s an attempt gets to connect, so a link opened by the cubit would have asked
    // for ICE servers by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(signalling.iceServerRequests).toBe(0);
    // A link nothing holds is idle, not down.
    expect(cubit.state.connectionState).toBe(ConnectionState.idle);
    expect(cubit.state.sipAccounts).toEqual([]);

    byProject.next(new Map([['p2', [account('x')]]]));
    // A map without p1 and a null entry for p1 both become an empty list. That equals the current
    // state, so listeners hear nothing.
    byProject.next(new Map([['p1', null]]));
    expect(states).toEqual([]);

    const connection = repository.getConnection('p1');
    // Registering a listener is what opens the link; getConnection alone, which the cubit also
    // calls, does not.
    connection.ref('DoorsCubit');
    await flush();
    expect(cubit.state.equals(new CoreState(ConnectionState.connected, []))).toBe(true);

    byProject.next(new Map([['p1', [account('c1')]]]));
    expect(cubit.state.equals(new CoreState(ConnectionState.connected, [account('c1')]))).toBe(true);
    byProject.next(new Map([['p1', [account('c1')]]]));
    // Three entries: the two link changes, then the arrival of c1. The second map with an equal c1
    // adds none.
    expect(states.map((state) => state.connectionState)).toEqual([
      ConnectionState.connecting,
      ConnectionState.connected,
      ConnectionState.connected,
    ]);

    // Closing leaves the link and everyone else on it alone.
    const other = new CoreCubit(repository, null, 'p1').start();
    cubit.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(connection.webRtcConnection.listeners).toEqual(['DoorsCubit']);
    expect(other.state.connectionState).toBe(ConnectionState.connected);
    // An empty list would cut the cubit's accounts to 0 if it were still subscribed; the one left
    // from before shows that close() ended that.
    byProject.next(new Map([['p1', []]]));
    expect(cubit.state.sipAccounts).toHaveLength(1);
  });
});
