/*
 * Checks that a request already sent by a page's inline start takes that start's answer once, and
 * that other requests reach the network. These cases pass their own scope object in place of the
 * global one, and a mock network whose fixed reply shows which source answered. The wait for the
 * start's read runs on fake timers, so its fallback comes without a real delay.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  fetchTakingStartAnswers,
  startAnswersKey,
  startReadDone,
  startReadKey,
  type StartAnswers,
} from './startAnswers';

const url = 'https://api.example/graphql';
const post = (body: string, token = 'access') => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: token },
  body,
});

/** A page whose inline start asked for `projects` and `contacts` with the token "access". */
function page(answers: Record<string, Promise<Response>>) {
  const scope: Record<string, unknown> = {};
  const start: StartAnswers = { url, token: 'access', answers: Object.entries(answers) };
  scope[startAnswersKey] = start;
  const network = vi.fn(async () => new Response('from the network'));
  return { scope, network, fetch: fetchTakingStartAnswers(network, scope) };
}

describe("the start's answers", () => {
  it('stand for the same request once; the next one goes to the network, and none are left', async () => {
    const { scope, network, fetch } = page({
      projects: Promise.resolve(new Response('early projects')),
      contacts: Promise.resolve(new Response('early contacts')),
    });
    expect(await (await fetch(url, post('projects'))).text()).toBe('early projects');
    // The first call removed this body's entry from the list, so the same request finds no match,
    // though the contacts answer is still held.
    expect(await (await fetch(url, post('projects'))).text()).toBe('from the network');
    expect(await (await fetch(url, post('contacts'))).text()).toBe('early contacts');
    expect(network).toHaveBeenCalledOnce();
    // Taking the second of the two answers empties the list, and that deletes the key from the
    // scope.
    expect(scope[startAnswersKey]).toBeUndefined();
  });

  // Each row changes one of the four things compared (token, body, address, method) and keeps the
  // other three, so losing one comparison fails its own row.
  it.each([
    ['another token (the session was renewed)', url, post('projects', 'renewed')],
    ['another body', url, post('sipContacts')],
    ['another address', 'https://other.example/graphql', post('projects')],
    ['another method', url, { ...post('projects'), method: 'PUT' }],
  ])('leave %s to the network', async (_, address, init) => {
    const { network, fetch } = page({ projects: Promise.resolve(new Response('early')) });
    expect(await (await fetch(address, init)).text()).toBe('from the network');
    expect(network).toHaveBeenCalledOnce();
  });

  it('ask again for an answer that never came', async () => {
    // The wrapper catches this rejection and repeats the request with the same address and init.
    const { network, fetch } = page({ projects: Promise.reject(new TypeError('Failed to fetch')) });
    expect(await (await fetch(url, post('projects'))).text()).toBe('from the network');
    expect(network).toHaveBeenCalledWith(url, post('projects'));
  });

  it('leave every request to the network on a page whose start asked for nothing', async () => {
    const network = vi.fn(async () => new Response('from the network'));
    const fetch = fetchTakingStartAnswers(network, {});
    expect(await (await fetch(url, post('projects'))).text()).toBe('from the network');
  });
});

describe("the wait for the start's read", () => {
  it('ends with the read, at once without a start, and by its fallback when the read never ends', async () => {
    vi.useFakeTimers();
    try {
      const settled = (scope: Record<string, unknown>) => {
        const state = { done: false };
        void startReadDone(scope, 1000).then(() => (state.done = true));
        return state;
      };
      let endRead!: () => void;
      const reading = { [startReadKey]: new Promise<void>((resolve) => (endRead = resolve)) };
      const withRead = settled(reading);
      const withoutStart = settled({});
      const stuck = settled({ [startReadKey]: new Promise(() => {}) });
      // Half of the 1000 ms fallback. The async advance also runs pending promise callbacks, which
      // set the done flags.
      await vi.advanceTimersByTimeAsync(500);
      expect([withRead.done, withoutStart.done, stuck.done]).toEqual([false, true, false]);
      endRead();
      await vi.advanceTimersByTimeAsync(0);
      expect(withRead.done).toBe(true);
      // 500 + 0 + 500 ms reaches the fallback exactly.
      await vi.advanceTimersByTimeAsync(500);
      expect(stuck.done).toBe(true);
      // The promise is the app's to take once.
      expect(startReadKey in reading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
