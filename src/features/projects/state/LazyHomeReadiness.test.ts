/*
 * Checks that the lazy holder stands in for one that arrives by promise, and that closing works on
 * either side of that arrival. The tests keep the promise's resolver, so they choose the moment of
 * loading.
 */
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ReadinessCheck } from '../../../domain/HomeReadiness';
import { HomeReadinessCubit, type HomeReadinessActions } from './HomeReadinessCubit';
import { LazyHomeReadiness } from './LazyHomeReadiness';

/**
 * The `of` streams give their values on subscribing, so the holder knows its doors are in trouble
 * as soon as it is started.
 */
function loadedHolder() {
  const actions: HomeReadinessActions = {
    checkDoorsNow: vi.fn(),
    turnCallsOn: vi.fn(),
    retryRegistration: vi.fn(),
    allowNotifications: vi.fn(),
  };
  const holder = new HomeReadinessCubit(
    {
      doors: of('unreachable' as const),
      receiveCalls: of(true),
      sipAddresses: of([]),
      registrationStates: of([]),
      notifications: of(null),
    },
    actions,
  );
  return { holder, actions };
}

const doorsDown: readonly ReadinessCheck[] = [{ kind: 'doors', status: 'trouble' }];

describe('LazyHomeReadiness', () => {
  it('shows no check until the checks have loaded, then theirs, and reaches them with its actions', async () => {
    const { holder, actions } = loadedHolder();
    // Set only when the loader runs, which `start()` brings about, so `loaded` must not be called
    // earlier.
    let loaded!: (value: HomeReadinessCubit) => void;
    const lazy = new LazyHomeReadiness(() => new Promise((resolve) => (loaded = resolve))).start();
    // An action before loading is dropped, not kept for later.
    lazy.checkDoorsNow();
    expect(lazy.state).toEqual([]);
    expect(actions.checkDoorsNow).not.toHaveBeenCalled();

    loaded(holder);
    await vi.waitFor(() => expect(lazy.state).toEqual(doorsDown));
    lazy.retryRegistration('sip:a@x');
    expect(actions.retryRegistration).toHaveBeenCalledWith('sip:a@x');

    lazy.close();
    expect(holder.isClosed).toBe(true);
  });

  it('closes the holder that loads after it was closed, and holds nothing when never started', async () => {
    const { holder } = loadedHolder();
    const load = vi.fn(() => Promise.resolve(holder));
    new LazyHomeReadiness(load).close();
    expect(load).not.toHaveBeenCalled();

    let loaded!: (value: HomeReadinessCubit) => void;
    const { holder: late } = loadedHolder();
    const lazy = new LazyHomeReadiness(() => new Promise((resolve) => (loaded = resolve))).start();
    lazy.close();
    // The load cannot be cancelled, so a holder arriving after the close must be closed on
    // arrival.
    loaded(late);
    await vi.waitFor(() => expect(late.isClosed).toBe(true));
    expect(lazy.state).toEqual([]);
  });
});
