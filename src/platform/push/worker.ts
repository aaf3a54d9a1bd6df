/// <reference lib="webworker" />
import { Logger } from '../../util/logging';
import {
  forwardedMessage,
  readPushMessage,
  type BackgroundMessageHandler,
  type BackgroundNotifications,
  type PushMessage,
} from './index';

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
  return {
    async show(content) {
      const tag = content.tag ?? `push-${Date.now()}-${Math.random().toString(36).slice(2)}`;
      await scope.registration.showNotification(content.title, {
        body: content.body,
        tag,
        silent: content.silent ?? false,
      });
      return {
        close: () => {
          scope.registration
            .getNotifications({ tag })
            .then((shown) => shown.forEach((notification) => notification.close()))
            .catch((error: unknown) => log.warning('Could not close a notification', error));
        },
      };
    },
  };
}
