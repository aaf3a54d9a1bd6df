import { useEffect, useState } from 'react';
import { reportUncaught } from './reportUncaught';

/** Promises being watched: null while pending, their value once resolved. */
const watched = new WeakMap<Promise<unknown>, { readonly value: unknown } | null>();

function watch(promise: Promise<unknown>): void {
  if (watched.has(promise)) return;
  watched.set(promise, null);
  promise.then((value) => watched.set(promise, { value }), reportUncaught);
}

/** `promise`, whose value is remembered once it resolves, so a view can read it without waiting. */
export function remembered<T>(promise: Promise<T>): Promise<T> {
  watch(promise);
  return promise;
}

/**
 * The value of `promise` once it has resolved, null until then (and while `promise` is null); a
 * promise already seen resolving gives its value in the first render. Not Suspense: React holds
 * the reveal of a suspended tree back for a moment after its fallback, which on a first screen is
 * time the user waits. A rejection goes to `reportUncaught`, once.
 */
export function useResolved<T>(promise: Promise<T> | null): T | null {
  const known = promise ? (watched.get(promise) as { readonly value: T } | null | undefined) : null;
  const [resolved, setResolved] = useState<{ readonly promise: Promise<T>; readonly value: T } | null>(null);
  useEffect(() => {
    if (!promise) return;
    watch(promise);
    let current = true;
    promise.then(
      (value) => current && setResolved({ promise, value }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [promise]);
  if (known) return known.value;
  return resolved?.promise === promise ? resolved.value : null;
}
