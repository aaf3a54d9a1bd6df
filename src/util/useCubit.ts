import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Cubit } from './Cubit';

/** The current state of `cubit`; the view re-renders on every published state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

/** Makes its value on the first `get()` and keeps it. */
class Lazy<T> {
  private _made: { readonly value: T } | null = null;

  constructor(private readonly _make: () => T) {}

  get(): T {
    this._made ??= { value: this._make() };
    return this._made.value;
  }
}

/** What a view can own: closed when the view goes; started, when it can be, once the view is on screen. */
export interface Owned {
  close(): void;
  start?(): unknown;
}

/**
 * A state holder owned by one view: made on its first render, started once that render is
 * committed, closed when the view goes away, and replaced (the old one closed) when `key` changes;
 * a new `key` on the view does the same for all of its holders.
 *
 * React may throw a render away without a word: a tree that suspends is rendered again from
 * scratch, and a store that changes while a render runs makes React start it over. A holder made
 * in such a render is never committed, so it must hold nothing yet: holders take their link
 * references, subscriptions and requests in `start` (`Cubit.hold`), which runs here before the
 * first paint, so the screen never shows the holder unstarted.
 *
 * StrictMode runs state initialisers twice and keeps one result, so the initialiser only makes a
 * holder and the cubit is made once, on first read. StrictMode also unmounts and mounts again at
 * once, so the close waits a microtask and is dropped when the view came back.
 */
export function useOwnedCubit<C extends Owned>(create: () => C, key?: unknown): C {
  const [owned, setOwned] = useState(() => ({ key, cubit: new Lazy(create) }));
  let current = owned;
  if (!Object.is(owned.key, key)) {
    // The render that sees the new key is thrown away; the one after it reads the same holder.
    current = { key, cubit: new Lazy(create) };
    setOwned(current);
  }
  const cubit = current.cubit.get();
  const mounts = useRef(new Map<C, number>());
  useLayoutEffect(() => {
    const counts = mounts.current;
    counts.set(cubit, (counts.get(cubit) ?? 0) + 1);
    cubit.start?.();
    return () => {
      counts.set(cubit, (counts.get(cubit) ?? 1) - 1);
      queueMicrotask(() => {
        if (counts.get(cubit) !== 0) return;
        counts.delete(cubit);
        cubit.close();
      });
    };
  }, [cubit]);
  return cubit;
}
