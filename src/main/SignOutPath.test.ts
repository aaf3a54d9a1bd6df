/*
 * Checks how the sign-out steps run, first on `SignOutPath` alone and then through the root that
 * `startAppRoot` builds. The first group feeds it small recording, failing or hanging steps and
 * compares the order in which they ran. The second group swaps parts of a fake platform, ends a
 * session or the demo, and watches the effects there. Runs are often started without being
 * awaited, so the tests let timers or polling catch up before they assert.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPushService } from '../platform/push/memory';
import { Logger, type LogRecord } from '../util/logging';
import { demoTwins } from '../features/demo/demoTwins';
import { startAppRoot } from './startAppRoot';
import { StartRoot } from './StartRoot';
import { followSessionEnds } from './sessionEnds';
import { SignOutPath, type SignOutStep } from './SignOutPath';
import type { PlatformServices } from './PlatformServices';
import { fakePlatform } from './testing/fakePlatform';

/**
 * A zero timeout fires only after the pending promise callbacks, so queued runs of steps that
 * settle at once are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordingSteps(...names: string[]) {
  const ran: string[] = [];
  const steps: SignOutStep[] = names.map((name) => ({ name, run: async () => void ran.push(name) }));
  return { ran, steps };
}

describe('the sign-out path', () => {
  // A first `false` counts as an end even with no session before it, while a repeated `false` does
  // not: true, false, false gives one run.
  it.each([
    { ending: 'a start without a session', flags: [false], runs: 1 },
    { ending: 'a session that ends', flags: [true, false], runs: 1 },
    { ending: 'a signed-out flag told twice', flags: [true, false, false], runs: 1 },
    { ending: 'two sessions that end', flags: [true, false, true, false], runs: 2 },
    { ending: 'a session that goes on', flags: [true, true], runs: 0 },
  ])('runs every step once per end: $ending', async ({ flags, runs }) => {
    const { ran, steps } = recordingSteps('call', 'links', 'push');
    const flag = new Subject<boolean>();
    const path = new SignOutPath(steps);
    // Subscribed before the flags are sent, because a `Subject` does not replay earlier values.
    followSessionEnds(flag, () => void path.run());
    for (const value of flags) flag.next(value);
    await settle();
    // Two runs must give call, links, push, call, links, push: the second waits for the first, so
    // their steps never interleave.
    expect(ran).toEqual(Array.from({ length: runs }, () => ['call', 'links', 'push']).flat());
  });

  it('goes on past a step that fails, and logs it', async () => {
    const records: LogRecord[] = [];
    const stop = Logger.get('Main').onRecord((record) => records.push(record));
    const { ran, steps } = recordingSteps('links');
    const failing: SignOutStep = { name: 'the call', run: () => Promise.reject(new Error('bridge gone')) };
    await new SignOutPath([failing, ...steps]).run();
    stop();
    expect(ran).toEqual(['links']);
    // A run also logs its step names at a finer level, hence the filter on warnings.
    expect(
      records.filter((r) => r.level.name === 'WARNING').map((r) => [r.message, String(r.error)]),
    ).toEqual([['Signing out: the call failed', 'Error: bridge gone']]);
  });

  it('waits a bounded time for a step that hangs, so the next end runs in full', async () => {
    // Must come before `run`, which sets the timer for each step's wait.
    vi.useFakeTimers();
    const ran: string[] = [];
    const path = new SignOutPath(
      [
        { name: 'the push token', run: () => new Promise<void>(() => {}) },
        { name: 'links', run: async () => void ran.push('links') },
      ],
      1000,
    );
    void path.run();
    // Queued behind the first run, which the hanging step holds open until its 1000 ms are up. At
    // 999 ms `links` has run once; one more millisecond ends the first run and lets the second
    // start.
    void path.run();
    await vi.advanceTimersByTimeAsync(999);
    expect(ran).toEqual(['links']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['links', 'links']);
    vi.useRealTimers();
  });

  it('starts each step without waiting for the ones before, unless it names one to start after', async () => {
    let finishCall: () => void = () => {};
    const started: string[] = [];
    const path = new SignOutPath([
      { name: 'call', run: () => (started.push('call'), new Promise<void>((r) => (finishCall = r))) },
      { name: 'push', after: 'call', run: async () => void started.push('push') },
      { name: 'links', run: async () => void started.push('links') },
    ]);
    const done = path.run();
    // Steps start in a promise callback, so `finishCall` gets its real resolver only after this
    // wait.
    await settle();
    expect(started).toEqual(['call', 'links']);
    finishCall();
    await done;
    expect(started).toEqual(['call', 'links', 'push']);
  });
});

describe("the composition root's sign-out", () => {
  it('empties the picture caches and deletes the push token when the session ends, however it ends', async () => {
    const events = new Subject<'signedIn' | 'signedOut' | 'sessionExpired'>();
    let signedIn = true;
    const push = new MemoryPushService(async () => 'token-1');
    const forgetPictures = vi.fn(async () => {});
    const base = fakePlatform();
    const platform: PlatformServices = {
      ...base,
      authClient: {
        ...base.authClient,
        // Reads the variable on each call, so changing `signedIn` later changes the next answer.
        fetchSession: async () => ({ isSignedIn: signedIn, tokens: { ok: false, error: new Error('none') } }),
        events,
      },
      push,
      forgetPictures,
    };
    startAppRoot(new StartRoot(false, platform), platform);
    // The token request shows that the session is up; only then is there something to undo.
    await vi.waitFor(() => expect(push.tokenRequests).toBe(1));
    expect(forgetPictures).not.toHaveBeenCalled();

    // Another tab signed out: the shared session store tells this page.
    signedIn = false;
    events.next('signedOut');
    await vi.waitFor(() => expect(forgetPictures).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(push.deletions).toBe(1));
  });

  it('undoes what the demo held before the demo restarts the app in normal mode', async () => {
    const order: string[] = [];
    const base = fakePlatform();
    const preferences = await base.preferences.open();
    await preferences.setBool('demoMode', true);
    const platform: PlatformServices = {
      ...base,
      // Nobody is signed in at the cloud in the demo.
      authClient: {
        ...base.authClient,
        fetchSession: async () => ({ isSignedIn: false, tokens: { ok: false, error: new Error('none') } }),
      },
      forgetPictures: async () => void order.push('pictures'),
      restartApp: () => void order.push('restart'),
    };
    const root = startAppRoot(new StartRoot(true, platform), platform, demoTwins);
    // The steps may still be running when this resolves, so the order is polled for.
    await root.authCubit.signOut();
    await vi.waitFor(() => expect(order).toEqual(['pictures', 'restart']));
    // Null rather than false: the stored key itself has to be gone.
    expect((await base.preferences.open()).getBool('demoMode')).toBeNull();
  });
});
