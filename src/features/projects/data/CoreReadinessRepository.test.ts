/*
 * Drives `CoreReadinessRepository` against simulated links under fake timers, so minutes of
 * scheduling run instantly and exact moments can be asserted. `setup` wires one `FakeLink` per
 * home to subjects for the project list and the sign-in flag, and records both the published
 * readiness and the checks reported through `onCheck`. Tests change a link's behaviour, move the
 * clock, then compare login counts, listeners and readiness. Timings add up from two parts: the
 * repository's own delays and the link's 100 ms login.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type Result } from '../../../util/Result';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import { Project } from '../../../domain/Project';
import type { DoorsReadiness } from '../../../domain/HomeReadiness';
import { CoreReadinessRepository, type CheckedConnection } from './CoreReadinessRepository';

/**
 * A link that behaves like the app's: it connects while listeners hold it, answers the login after
 * 100 ms (taken or refused, as the Core is), retries 5 s after a failure while held, and closes when
 * the last listener leaves.
 */
class FakeLink implements CheckedConnection {
  readonly state = new BehaviorSubject(ConnectionState.idle);
  readonly listeners: string[] = [];
  coreUp = true;
  /** The Core never answers the login. */
  silent = false;
  /**
   * Counts answered attempts, refused ones included; a silent Core adds nothing.
   */
  logins = 0;
  private _attempt: ReturnType<typeof setTimeout> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  get connectionState() {
    return this.state.asObservable();
  }

  ref(name: string): void {
    this.listeners.push(name);
    // A second listener joins an attempt under way instead of starting another. During the wait
    // for a retry no attempt is pending, so a new listener makes the link connect at once.
    if (this._attempt === null && this.state.value !== ConnectionState.connected) this._start();
  }

  deref(name: string): void {
    this.listeners.splice(this.listeners.indexOf(name), 1);
    if (this.listeners.length > 0) return;
    this._stop();
    this.state.next(ConnectionState.idle);
  }

  /** The Core cuts the link. */
  drop(): void {
    if (this.state.value !== ConnectionState.connected) return;
    this._fail();
  }

  private _start(): void {
    // The start may come from a new listener while a retry is still waiting; without clearing it,
    // that retry would open a second attempt.
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this.state.next(ConnectionState.connecting);
    if (this.silent) return;
    this._attempt = setTimeout(() => {
      this._attempt = null;
      this.logins += 1;
      if (this.coreUp) this.state.next(ConnectionState.connected);
      else this._fail();
    }, 100);
  }

  /**
   * The state goes out before the listeners are counted, because a check reacts to it
   * synchronously by letting go. If it was the last holder, the list is empty by the next line and
   * no retry is left running.
   */
  private _fail(): void {
    this.state.next(ConnectionState.error);
    if (this.listeners.length > 0) this._retry = setTimeout(() => this._start(), 5000);
  }

  private _stop(): void {
    if (this._attempt) clearTimeout(this._attempt);
    if (this._retry) clearTimeout(this._retry);
    this._attempt = this._retry = null;
  }
}

const project = (uuid: string) =>
  new Project({ uuid, name: uuid, images: [], online: true, canAdminister: false, owner: 'o' });

/**
 * `prepare` runs before the repository is built because its constructor already starts the first
 * checks: both subjects emit on subscription. `doors` is a function since `latest` is replaced on
 * each emission.
 */
function setup(uuids: readonly string[] = ['p1'], prepare: (link: FakeLink) => void = () => {}) {
  const links = new Map(uuids.map((uuid) => [uuid, new FakeLink()]));
  for (const link of links.values()) prepare(link);
  const projects = new BehaviorSubject<Result<readonly Project[]>>(ok(uuids.map(project)));
  const checks: { uuid: string; reachable: boolean }[] = [];
  const signedIn = new BehaviorSubject(true);
  const repository = new CoreReadinessRepository(
    { projects },
    { isSignedIn: signedIn },
    { getConnection: (uuid) => links.get(uuid)! },
    { onCheck: (uuid, reachable) => checks.push({ uuid, reachable }) },
  );
  let latest = new Map<string, DoorsReadiness>();
  repository.doors.subscribe((doors) => (latest = new Map(doors)));
  return { repository, links, link: links.get(uuids[0]!)!, projects, signedIn, checks, doors: () => latest };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('CoreReadinessRepository', () => {
  it('checks each home at start with a short link that is let go after the login', async () => {
    const { links, doors, checks } = setup(['p1', 'p2']);
    // Still in time, although the check has begun: the link reads `coreUp` only when its 100 ms
    // timer fires.
    links.get('p2')!.coreUp = false;
    expect(doors()).toEqual(
      new Map([
        ['p1', 'unknown'],
        ['p2', 'unknown'],
      ]),
    );
    expect(links.get('p1')!.listeners).toEqual(['readiness']);
    await vi.advanceTimersByTimeAsync(100);
    expect(doors()).toEqual(
      new Map([
        ['p1', 'reachable'],
        ['p2', 'unreachable'],
      ]),
    );
    expect(checks).toEqual([
      { uuid: 'p1', reachable: true },
      { uuid: 'p2', reachable: false },
    ]);
    for (const link of links.values()) {
      expect(link.listeners).toEqual([]);
      expect(link.state.value).toBe(ConnectionState.idle);
    }
  });

  // The first login ends at 0.1 s, so the next check starts at 300.1 s and is answered at 300.2 s.
  // From there each failed round takes 10 s of waiting plus 100 ms of login, hence the steps of
  // 10,100 ms.
  it('checks a reachable home every 5 minutes, an unreachable one every 10 s until it answers', async () => {
    const { link, doors } = setup();
    await vi.advanceTimersByTimeAsync(100);
    expect(link.logins).toBe(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1000);
    expect(link.logins).toBe(1);
    link.coreUp = false;
    await vi.advanceTimersByTimeAsync(1100);
    expect([link.logins, doors().get('p1')]).toEqual([2, 'unreachable']);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(link.logins).toBe(3);
    link.coreUp = true;
    await vi.advanceTimersByTimeAsync(10_100);
    expect([link.logins, doors().get('p1')]).toEqual([4, 'reachable']);
    expect(link.listeners).toEqual([]);
  });

  it('checks at once when a held link fails, and a held link that is up needs no login', async () => {
    const { link, doors, checks } = setup();
    link.ref('sipAccounts');
    await vi.advanceTimersByTimeAsync(100);
    expect([doors().get('p1'), link.logins, link.listeners]).toEqual(['reachable', 1, ['sipAccounts']]);

    // The Core goes down and cuts the link: the check goes out now, not after the link's own 5 s.
    link.coreUp = false;
    // The failure plans a check with no delay. Its `ref` restarts the link and replaces the 5 s
    // retry, so the second login is answered 100 ms after the cut.
    link.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect([doors().get('p1'), link.logins]).toEqual(['unreachable', 2]);
    // From then on the home's own schedule and the held link's retries, no check per failure.
    await vi.advanceTimersByTimeAsync(9800);
    // The third login is the held link's own retry, 5 s after the second failed. As the home is
    // already unreachable, that failure triggers no extra check.
    expect(link.logins).toBe(3);

    link.coreUp = true;
    // The scheduled check comes 10 s after the last failed one, 200 ms into this step, and its
    // login succeeds 100 ms later, before the link's next retry is due.
    await vi.advanceTimersByTimeAsync(5200);
    expect([doors().get('p1'), link.listeners]).toEqual(['reachable', ['sipAccounts']]);
    const own = checks.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The link is up and logged in: the periodic check asks nothing of the Core.
    expect(checks.length).toBe(own);
    expect(link.logins).toBe(4);
  });

  it('gives up a login not answered within 10 s', async () => {
    // The link must be silent before the repository exists, or the first check would already have
    // scheduled an answer.
    const { link, doors } = setup(['p1'], (fake) => (fake.silent = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(doors().get('p1')).toBe('unknown');
    await vi.advanceTimersByTimeAsync(1);
    expect([doors().get('p1'), link.listeners]).toEqual(['unreachable', []]);
  });

  it('forgets homes that leave the list, and every home at sign-out', async () => {
    const { projects, links, doors, signedIn } = setup(['p1', 'p2']);
    await vi.advanceTimersByTimeAsync(100);
    projects.next(ok([project('p1')]));
    expect([...doors().keys()]).toEqual(['p1']);
    // For p1 this spans two more checks, answered at 300.2 s and 600.3 s, which makes three
    // logins; p2 keeps its single one because its timer was cancelled when it left the list.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 500);
    expect(links.get('p2')!.logins).toBe(1);
    expect(links.get('p1')!.logins).toBe(3);
    signedIn.next(false);
    expect(doors().size).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(links.get('p1')!.logins).toBe(3);
    // No timer at all may remain: neither a planned check or deadline nor a retry of the link.
    expect(vi.getTimerCount()).toBe(0);
    // Signed in again, the homes are checked at once.
    signedIn.next(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([links.get('p1')!.logins, doors().get('p1')]).toEqual([4, 'reachable']);
  });
});
