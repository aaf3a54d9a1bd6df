import { useSyncExternalStore } from 'react';
import type { Cubit } from './Cubit';

/** The current state of `cubit`; the view re-renders on every published state. */
export function useCubit<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    cubit.subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}
