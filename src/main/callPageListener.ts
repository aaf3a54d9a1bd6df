import { filter, map, merge, of } from 'rxjs';
import type { CallState } from '../domain/CallState';
import { readCallIntentMessage, readCallIntentQuery } from '../features/push_notifications/model/callIntent';
import type { PageNotifications } from '../platform/push';
import { Logger } from '../util/logging';
import { dialogWhile, type ShowDialog, type StateSource } from './dialogWhile';

const log = Logger.get('Main');

/**
 * Keeps exactly one call page open while there is a call (or one lost with its connection is still
 * shown): it opens on the first state with a call, closes when the call is gone, and opens again if
 * something else closed it while the call goes on. Returns the way to stop listening.
 */
export function listenForCalls(calls: StateSource<CallState>, showCallPage: ShowDialog): () => void {
  return dialogWhile(
    calls,
    (state) => state.shownCall !== null,
    showCallPage,
    () => log.fine('[CALL] Opening call page'),
  );
}

/**
 * A tap on a call notification opened this page or brought it forward: with "Answer", the call is
 * answered as soon as it rings here. Returns the way to stop listening.
 */
export function listenForCallIntents(taps: PageNotifications, answerOnArrival: () => void): () => void {
  const subscription = merge(
    of(readCallIntentQuery(taps.takeLaunchQuery())),
    taps.messages.pipe(map(readCallIntentMessage)),
  )
    .pipe(filter((intent) => intent !== null))
    .subscribe((intent) => {
      log.info(
        `[CALL] Opened from the notification of call ${intent.callId}${intent.answer ? ', to answer it' : ''}`,
      );
      if (intent.answer) answerOnArrival();
    });
  return () => subscription.unsubscribe();
}
