import { EMPTY, Observable, share } from 'rxjs';
import { Logger } from '../../util/logging';
import { readForwardedMessage, type PageNotifications, type PushMessage, type PushService } from './index';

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

/**
 * The app's notifications for a page: the query of the address that opened it, every message the
 * service worker posts to it while it is open, and the worker's notifications to close.
 */
export function pageNotifications(): PageNotifications {
  const messages: Observable<unknown> =
    'serviceWorker' in navigator
      ? new Observable<unknown>((subscriber) => {
          const listener = (event: MessageEvent<unknown>) => subscriber.next(event.data);
          navigator.serviceWorker.addEventListener('message', listener);
          return () => navigator.serviceWorker.removeEventListener('message', listener);
        }).pipe(share())
      : EMPTY;
  let launchQuery = location.search;
  const takeLaunchQuery = () => {
    const query = launchQuery;
    launchQuery = '';
    return query;
  };
  const close = async (test: (tag: string) => boolean) => {
    try {
      const shown = await (await appServiceWorker()).getNotifications();
      for (const notification of shown) if (test(notification.tag)) notification.close();
    } catch (error) {
      log.warning('Could not close the notifications', error);
    }
  };
  return { takeLaunchQuery, messages, close };
}

/** A build without push settings: no token, so nothing is registered, and no messages. */
export const noPushService: PushService = {
  token: async () => {
    log.warning('No push service: the build chooses none, so the cloud cannot reach this app');
    return null;
  },
  deleteToken: async () => {},
  foregroundMessages: EMPTY,
  setBackgroundHandler: requireServiceWorker,
};
