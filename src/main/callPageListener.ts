import type { Observable } from 'rxjs';
import type { CallState } from '../features/call/state/CallState';
import { Logger } from '../util/logging';
import { dialogWhile } from './dialogWhile';

const log = Logger.get('Main');

export interface CallStates {
  readonly state: CallState;
  readonly stream: Observable<CallState>;
}

/** Shows the call page until `signal` aborts; resolves when the page has closed, for any reason. */
export type ShowCallPage = (signal: AbortSignal) => Promise<void>;

/**
 * Keeps exactly one call page open while there is a call: it opens on the first state with a call,
 * closes when the call is gone, and opens again if something else closed it while the call goes on.
 * Returns the way to stop listening.
 */
export function listenForCalls(calls: CallStates, showCallPage: ShowCallPage): () => void {
  return dialogWhile(
    calls,
    (state) => state.callState !== null,
    showCallPage,
    () => log.fine('[CALL] Opening call page'),
  );
}
