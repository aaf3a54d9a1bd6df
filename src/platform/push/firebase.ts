import { defer, firstValueFrom, Observable, share, shareReplay, switchMap } from 'rxjs';
import type { Messaging } from 'firebase/messaging';
import { appServiceWorker, requireServiceWorker } from './web';
import {
  readPushMessage,
  type FirebaseSettings,
  type InitPushService,
  type PushMessage,
  type PushService,
} from './index';

/** Firebase's app instance, loaded on demand so it does not weigh on the first screen. */
export const initPushService: InitPushService = async (settings) => {
  await firebaseApp(settings);
};

async function firebaseApp(settings: FirebaseSettings) {
  if (!settings.apiKey || !settings.projectId || !settings.appId || !settings.messagingSenderId) {
    throw new Error('Firebase is not configured for this build');
  }
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(settings);
}

export interface FirebasePushSettings extends FirebaseSettings {
  /** The web-push key pair's public half from the Firebase console. */
  readonly vapidKey: string;
}

/**
 * Firebase Cloud Messaging in a page. The token is asked for once notifications are allowed (Firebase
 * would otherwise ask for the permission itself at start-up), with the app's own service worker, which
 * receives the push events and hands those that arrive while a page is visible to `onMessage`.
 */
export function createFirebasePushService(settings: FirebasePushSettings): PushService {
  const messaging = defer(async () => {
    const app = await firebaseApp(settings);
    const sdk = await import('firebase/messaging');
    if (!(await sdk.isSupported())) throw new Error('This browser cannot receive Firebase messages');
    return { sdk, messaging: sdk.getMessaging(app) };
  }).pipe(shareReplay(1));

  // Firebase deletes with the service worker its last `getToken` named; without one it would register
  // a worker of its own, which this app does not have.
  let tokenGiven = false;
  return {
    token: async () => {
      if (!(await notificationsAllowed())) return null;
      const [{ sdk, messaging: instance }, registration] = await Promise.all([
        firstValueFrom(messaging),
        appServiceWorker(),
      ]);
      const token = await sdk.getToken(instance, {
        vapidKey: settings.vapidKey || undefined,
        serviceWorkerRegistration: registration,
      });
      tokenGiven = tokenGiven || Boolean(token);
      return token || null;
    },
    deleteToken: async () => {
      if (!tokenGiven) return;
      tokenGiven = false;
      const { sdk, messaging: instance } = await firstValueFrom(messaging);
      await sdk.deleteToken(instance);
    },
    foregroundMessages: messaging.pipe(
      switchMap(({ sdk, messaging: instance }) => onMessages(sdk.onMessage, instance)),
      share(),
    ),
    setBackgroundHandler: requireServiceWorker,
  };
}

function onMessages(
  onMessage: typeof import('firebase/messaging').onMessage,
  messaging: Messaging,
): Observable<PushMessage> {
  return new Observable((subscriber) =>
    onMessage(messaging, (payload) => {
      try {
        subscriber.next(readPushMessage(payload));
      } catch {
        // Firebase hands over objects only; anything else is not a message.
      }
    }),
  );
}

/** Whether notifications are allowed, waiting while the user has not decided yet. */
async function notificationsAllowed(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  const status = await navigator.permissions.query({ name: 'notifications' });
  return new Promise((resolve) => {
    status.addEventListener('change', () => {
      if (status.state !== 'prompt') resolve(status.state === 'granted');
    });
  });
}
