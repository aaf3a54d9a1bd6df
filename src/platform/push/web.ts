import { EMPTY, Observable, share } from 'rxjs';
import { Logger } from '../../util/logging';
import { readForwardedMessage, type PushMessage, type PushService } from './index';

const log = Logger.get('PushService');

/** Throws when this browser cannot run the app's service worker, the web's background context. */
export function requireServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    throw new Error(
      'This browser runs no service worker, so no push message reaches the app in the background',
    );
  }
}

/** The app's service worker registration, once one is active. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration> {
  requireServiceWorker();
  return navigator.serviceWorker.ready;
}

/** Messages the service worker hands to this page because it was visible when they arrived. */
export function workerForwardedMessages(): Observable<PushMessage> {
  if (!('serviceWorker' in navigator)) return EMPTY;
  return new Observable<PushMessage>((subscriber) => {
    const listener = (event: MessageEvent<unknown>) => {
      let message: PushMessage | null;
      try {
        message = readForwardedMessage(event.data);
      } catch (error) {
        log.warning('Skipped a push message the service worker forwarded', error);
        return;
      }
      if (message) subscriber.next(message);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }).pipe(share());
}

/** A build without push settings: no token, so nothing is registered, and no messages. */
export const noPushService: PushService = {
  token: async () => {
    log.warning('No push service: the build chooses none, so the cloud cannot reach this app');
    return null;
  },
  foregroundMessages: EMPTY,
  setBackgroundHandler: requireServiceWorker,
};
