import type { Observable } from 'rxjs';
import { runDetached } from '../util/runDetached';

/** A state holder as the dialog listeners read it: the current state and the ones that follow. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/** Shows a dialog until `signal` aborts; resolves when it has closed, for any reason. */
export type ShowDialog = (signal: AbortSignal) => Promise<void>;

/**
 * Keeps exactly one dialog open while `wanted` holds for the state: it opens on the first such
 * state (calling `onOpen` first), closes when a state no longer wants it, and opens again if
 * something else closed it while it is still wanted. Returns the way to stop listening.
 */
export function dialogWhile<S>(
  source: StateSource<S>,
  wanted: (state: S) => boolean,
  show: ShowDialog,
  onOpen: () => void,
): () => void {
  let dialog: AbortController | null = null;
  let stopped = false;

  const follow = (state: S): void => {
    if (!wanted(state)) {
      dialog?.abort();
      return;
    }
    if (dialog || stopped) return;
    onOpen();
    const opened = new AbortController();
    dialog = opened;
    runDetached(
      show(opened.signal).then(() => {
        if (dialog === opened) dialog = null;
        if (!stopped) follow(source.state);
      }),
    );
  };

  follow(source.state);
  const subscription = source.stream.subscribe(follow);
  return () => {
    stopped = true;
    subscription.unsubscribe();
  };
}
