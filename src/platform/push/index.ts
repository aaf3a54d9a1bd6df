import { ReplaySubject, type Observable } from 'rxjs';
import { isJsonObject, type JsonObject } from '../../util/json';

/** What the push service needs to know of this build's Firebase project. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

/** Initialises the push service's app instance; fails when it cannot be set up here. */
export type InitPushService = (settings: FirebaseSettings) => Promise<void>;

/**
 * A push message as the app sees it: the data map and, when the sender added one, the
 * notification part. Both come from the network, so their values are whatever was sent.
 */
export interface PushMessage {
  readonly data: Readonly<JsonObject>;
  readonly notification: Readonly<JsonObject> | null;
}

/** Runs a message in the background context; the push service waits for it. */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push service of one execution context. */
export interface PushService {
  /**
   * This device's registration token; null when the service gives none. What the service keeps open
   * for the page to receive messages (the lab's socket) opens with the first request.
   */
  token(): Promise<string | null>;
  /**
   * Deletes this device's token at the push service, as a sign-out does: nothing sent to it arrives
   * any more (the service answers its sender that the token is unregistered), what the service kept
   * open for the page closes, and the next `token()` gets a new one. A pending `token()` answers null.
   */
  deleteToken(): Promise<void>;
  /** Messages that arrive while a page of the app is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /**
   * The handler for messages that arrive while no page is in the foreground. On the web that
   * context is the service worker, which registers its handler when it starts; a page only
   * checks here that the browser can run it, and throws when it cannot.
   */
  setBackgroundHandler(handler: BackgroundMessageHandler): void;
}

/** `service`, and the tokens it hands out as they come, null once deleted (the last to each new listener). */
export function watchTokens(service: PushService): {
  readonly service: PushService;
  readonly tokens: Observable<string | null>;
} {
  const tokens = new ReplaySubject<string | null>(1);
  return {
    service: {
      token: async () => {
        const token = await service.token();
        tokens.next(token);
        return token;
      },
      deleteToken: async () => {
        tokens.next(null);
        await service.deleteToken();
      },
      foregroundMessages: service.foregroundMessages,
      setBackgroundHandler: (handler) => service.setBackgroundHandler(handler),
    },
    tokens,
  };
}

/** A notification on screen, until closed. */
export interface ShownNotification {
  close(): void;
}

export interface NotificationContent {
  readonly title: string;
  readonly body?: string;
  /** One notification per tag: a new one replaces the old. */
  readonly tag?: string;
  /** No sound and no vibration. */
  readonly silent?: boolean;
  /** Stays on screen until the user acts on it. */
  readonly requireInteraction?: boolean;
  /** Buttons; a click on one names its `action`. */
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
  /** Kept with the notification for its click. */
  readonly data?: Readonly<JsonObject>;
}

/** Notifications the background context shows. */
export interface BackgroundNotifications {
  /** Rejects when the browser refuses (no permission, for example). */
  show(content: NotificationContent): Promise<ShownNotification>;
  /** Closes the notifications shown with this tag; never rejects. */
  closeTagged(tag: string): Promise<void>;
}

/** A click on one of the app's notifications, or on one of its buttons. */
export interface NotificationClick {
  readonly tag: string;
  /** The button's `action`; "" for the notification itself. */
  readonly action: string;
  readonly data: unknown;
  /** Takes the notification off the screen. */
  close(): void;
}

/** The app's notifications as a page sees them: what taps on them ask of it, and closing them. */
export interface PageNotifications {
  /** The query of the address that opened the page ("?…"), the first time; "" after. */
  takeLaunchQuery(): string;
  /** Every message the service worker posts to the page. */
  readonly messages: Observable<unknown>;
  /** Closes the notifications on screen whose tag passes `test`; never rejects. */
  close(test: (tag: string) => boolean): Promise<void>;
}

/** The app's pages, as the background context can reach them. */
export interface AppWindows {
  /**
   * Brings a page of the app to the front and hands it `message`, or opens the app at `url`
   * (which carries the same message) when no page is open.
   */
  focusOrOpen(url: string, message: Readonly<JsonObject>): Promise<void>;
}

/**
 * Reads a message in the shape Firebase sends (`{"data": {...}, "notification"?: {...}}`,
 * other keys ignored). Throws a `TypeError` for anything that is not an object; a data part
 * that is not an object is read as an empty map and reported through `onBadData`.
 */
export function readPushMessage(json: unknown, onBadData?: (data: unknown) => void): PushMessage {
  if (!isJsonObject(json)) throw new TypeError('A push message must be a JSON object');
  const { data, notification } = json;
  if (!isJsonObject(data) && data !== undefined) onBadData?.(data);
  return Object.freeze({
    data: Object.freeze({ ...(isJsonObject(data) ? data : {}) }),
    notification: isJsonObject(notification) ? Object.freeze({ ...notification }) : null,
  });
}

/**
 * How the service worker hands a push message to the app's visible pages: the message with
 * two marker fields, exactly as Firebase's own worker does, so Firebase's `onMessage` in the
 * page reads it as it is and the lab's page side reads the same.
 */
export const FORWARDED_MESSAGE_TYPE = 'push-received';

export function forwardedMessage(message: PushMessage): JsonObject {
  return {
    data: message.data,
    ...(message.notification && { notification: message.notification }),
    isFirebaseMessaging: true,
    messageType: FORWARDED_MESSAGE_TYPE,
  };
}

/** The message inside a worker's forward, or null for any other worker message. */
export function readForwardedMessage(value: unknown): PushMessage | null {
  if (!isJsonObject(value) || value.isFirebaseMessaging !== true) return null;
  if (value.messageType !== FORWARDED_MESSAGE_TYPE) return null;
  return readPushMessage(value);
}
