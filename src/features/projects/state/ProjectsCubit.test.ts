import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNetworkEvents } from '../../../platform/network/memory';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { installUncaughtSink } from '../../../util/reportUncaught';
import { err, ok, type Result } from '../../../util/Result';
import { backoffDelayMs } from '../../../util/RetrySchedule';
import { Project } from '../../../domain/Project';
import { ProjectsCubit } from './ProjectsCubit';

const home = new Project({ canAdminister: false, uuid: 'p1', name: 'Home', images: [], online: true });
const down = () => err(new NoInternetConnectionException());

/** A cloud that answers each reload with the next of `answers`, and then with the list. */
function setup(answers: Array<Result<readonly Project[]>> = []) {
  const projects = new Subject<Result<readonly Project[]>>();
  const refresh = vi.fn(async () => {
    projects.next(answers.shift() ?? ok([home]));
  });
  const network = new MemoryNetworkEvents();
  // The middle of the jitter: every wait is the plain doubled one.
  const cubit = new ProjectsCubit({ projects, refresh }, { refresh: async () => {} }, network, () => 0.5);
  return { projects, refresh, network, cubit };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  installUncaughtSink(() => undefined);
});

describe('ProjectsCubit reloading by itself', () => {
  it('after a failed load retries at 2, 4, 8 … up to 60 s, and stops once a load succeeds', async () => {
    const waits = [2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000];
    const s = setup(waits.slice(1).map(down));
    s.projects.next(down());
    expect(s.cubit.state).toBeInstanceOf(AsyncError);

    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(s.refresh).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.refresh).toHaveBeenCalledTimes(i + 1);
    }
    expect(s.cubit.state).toBeInstanceOf(AsyncData);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.refresh).toHaveBeenCalledTimes(waits.length);
  });

  it('retries at once when the device is online again, then waits from 2 s anew', async () => {
    const s = setup([down(), down(), down()]);
    s.projects.next(down());
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(s.refresh).toHaveBeenCalledTimes(2);

    s.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.refresh).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.refresh).toHaveBeenCalledTimes(4);
    expect(s.cubit.state).toBeInstanceOf(AsyncData);

    // With the list on screen there is nothing to retry.
    s.network.goOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.refresh).toHaveBeenCalledTimes(4);
  });

  it('retries again when a later reload fails, and never while a retry is already waiting', async () => {
    const s = setup([down()]);
    s.projects.next(ok([home]));
    s.projects.next(down());
    // "Try again" fails too while the retry waits: still one retry.
    s.projects.next(down());
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.refresh).toHaveBeenCalledTimes(2);
    expect(s.cubit.state).toBeInstanceOf(AsyncData);
  });

  it('stops retrying and listening to the network when closed', async () => {
    const s = setup();
    s.projects.next(down());
    expect(s.network.listenerCount).toBe(1);
    s.cubit.close();
    expect(s.network.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(s.refresh).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a failing retry out of the crash reports', async () => {
    const s = setup();
    const uncaught = vi.fn();
    installUncaughtSink(uncaught);
    s.refresh.mockImplementationOnce(async () => {
      s.projects.next(down());
      throw new NoInternetConnectionException();
    });
    s.projects.next(down());
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(uncaught).not.toHaveBeenCalled();
  });
});

describe('backoffDelayMs', () => {
  const backoff = { firstMs: 2000, maxMs: 60_000, jitter: 0.2 };
  it.each([
    { retry: 0, random: 0, wait: 1600 },
    { retry: 0, random: 1, wait: 2400 },
    { retry: 3, random: 0.5, wait: 16_000 },
    // The doubling stops at the longest wait, and the jitter never goes past it.
    { retry: 5, random: 1, wait: 60_000 },
    { retry: 5, random: 0, wait: 48_000 },
    { retry: 1000, random: 0.5, wait: 60_000 },
  ])('retry $retry with random $random waits $wait ms', ({ retry, random, wait }) => {
    expect(backoffDelayMs(retry, backoff, () => random)).toBe(wait);
  });
});
