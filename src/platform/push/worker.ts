/// <reference lib="webworker" />
import { Logger } from '../../util/logging';
import type { JsonObject } from '../../util/json';
import {
  forwardedMessage,
  readPushMessage,
  type AppWindows,
  type BackgroundMessageHandler,
  type BackgroundNotifications,
  type NotificationClick,
  type PushMessage,
} from './index';
import { runDetached } from '../../util/runDetached';

const log = Logger.get('PushService');

/** What the service worker needs of its global scope for push. */
export type PushScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'clients' | 'registration'>;

/**
 * The worker's side of the push service. Every push event whose payload is the JSON of a message
 * (`{"data": {...}, "notification"?: {...}}`, as Firebase sends them, and as the lab delivers
 * them through the devtools protocol) is read here. While a page of the app is visible it gets the
 * message as a foreground message and the worker does nothing more, as Firebase's own worker does;
 * otherwise a notification part is shown and `handler` runs. The event always completes.
 */
export function createWorkerPushService(scope: PushScope, notifications = workerNotifications(scope)) {
  return {
    setBackgroundHandler(handler: BackgroundMessageHandler): void {
      scope.addEventListener('push', (event) => {
        event.waitUntil(handlePush(scope, event.data, handler, notifications));
      });
    },
  };
}

/** Never rejects: a failure is logged, and the browser sees the event complete. */
export async function handlePush(
  scope: Pick<PushScope, 'clients'>,
  payload: Pick<PushMessageData, 'json'> | null,
  handler: BackgroundMessageHandler,
  notifications: BackgroundNotifications,
): Promise<void> {
  try {
    const message = readPayload(payload);
    if (!message) return;
    const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (pages.some((page) => page.visibilityState === 'visible')) {
      for (const page of pages) page.postMessage(forwardedMessage(message));
      return;
    }
    if (message.notification) await showNotificationPart(message.notification, notifications);
    await handler(message);
  } catch (error) {
    log.severe('A push message could not be handled', error);
  }
}

function readPayload(payload: Pick<PushMessageData, 'json'> | null): PushMessage | null {
  if (!payload) {
    log.warning('A push message without a payload');
    return null;
  }
  try {
    return readPushMessage(payload.json(), (data) =>
      log.warning(`A push message whose data is not a map (${typeof data}), read as empty`),
    );
  } catch (error) {
    log.warning('A push message that is not the JSON of a message', error);
    return null;
  }
}

async function showNotificationPart(
  notification: Readonly<Record<string, unknown>>,
  notifications: BackgroundNotifications,
): Promise<void> {
  const text = (key: string) => (typeof notification[key] === 'string' ? notification[key] : undefined);
  try {
    await notifications.show({ title: text('title') ?? '', body: text('body'), tag: text('tag') });
  } catch (error) {
    log.warning('Could not show the notification of a push message', error);
  }
}

/** The service worker's notifications, through its registration. */
export function workerNotifications(scope: Pick<PushScope, 'registration'>): BackgroundNotifications {
  const closeTagged = async (tag: string): Promise<void> => {
    try {
      for (const notification of await scope.registration.getNotifications({ tag })) notification.close();
    } catch (error) {
      log.warning('Could not close a notification', error);
    }
  };
  return {
    async show(content) {
      const tag = content.tag ?? `push-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      // Actions are not in every browser's type of the options yet.
      const options: NotificationOptions & { actions?: readonly { action: string; title: string }[] } = {
        body: content.body,
        tag,
        silent: content.silent ?? false,
        requireInteraction: content.requireInteraction ?? false,
        ...(content.actions && { actions: content.actions }),
        ...(content.data && { data: content.data }),
      };
      await scope.registration.showNotification(content.title, options);
      return { close: () => runDetached(closeTagged(tag)) };
    },
    closeTagged,
  };
}

/** Runs `handler` for every click on one of the worker's notifications; the event waits for it. */
export function onNotificationClick(
  scope: Pick<ServiceWorkerGlobalScope, 'addEventListener'>,
  handler: (click: NotificationClick) => Promise<void>,
): void {
  scope.addEventListener('notificationclick', (event) => {
    const { notification } = event;
    const click: NotificationClick = {
      tag: notification.tag,
      action: event.action,
      data: notification.data as unknown,
      close: () => notification.close(),
    };
    const handled = handler(click).catch((error: unknown) =>
      log.severe('A notification click could not be handled', error),
    );
    // A click the browser did not deliver (one a script dispatched) cannot extend the event.
    if (event.isTrusted) event.waitUntil(handled);
  });
}

/** The app's pages, reached from the worker. Opening a window is allowed only during a click. */
export function workerAppWindows(scope: Pick<ServiceWorkerGlobalScope, 'clients'>): AppWindows {
  return {
    async focusOrOpen(url: string, message: Readonly<JsonObject>): Promise<void> {
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((candidate) => candidate.focused) ?? pages[0];
      if (page) {
        page.postMessage(message);
        await page.focus();
        return;
      }
      await scope.clients.openWindow(url);
    },
  };
}
