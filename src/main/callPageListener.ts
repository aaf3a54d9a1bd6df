import type { CallState } from '../features/call/state/CallState';
import { Logger } from '../util/logging';
import { dialogWhile, type ShowDialog, type StateSource } from './dialogWhile';

const log = Logger.get('Main');

/**
 * Keeps exactly one call page open while there is a call: it opens on the first state with a call,
 * closes when the call is gone, and opens again if something else closed it while the call goes on.
 * Returns the way to stop listening.
 */
export function listenForCalls(calls: StateSource<CallState>, showCallPage: ShowDialog): () => void {
  return dialogWhile(
    calls,
    (state) => state.callState !== null,
    showCallPage,
    () => log.fine('[CALL] Opening call page'),
  );
}
