import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Cubit } from './Cubit';

/** The current state of `cubit`; the view re-renders on every published state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

/**
 * A state holder owned by one view: made on its first render, closed when it goes away (give
 * the view a new `key` to get a new one). StrictMode unmounts and mounts again at once, so the
 * close waits a microtask and is dropped when the view came back.
 */
export function useOwnedCubit<C extends { close(): void }>(create: () => C): C {
  const [cubit] = useState(create);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) cubit.close();
      });
    };
  }, [cubit]);
  return cubit;
}
