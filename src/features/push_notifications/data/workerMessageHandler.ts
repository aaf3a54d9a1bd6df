import { canonicalLanguageCode } from '../../../l10n/languageCodes';
import type { DeviceLocales } from '../../../platform/locale';
import { preferenceKeys, type PreferenceStore } from '../../../platform/preferences';
import type {
  BackgroundMessageHandler,
  BackgroundNotifications,
  PushMessage,
  ShownNotification,
} from '../../../platform/push';
import { Language } from '../../../domain/Language';
import type { NotificationInfo } from '../../../sip';
import { contactsUpdateNotification } from '../model/contactsUpdateNotification';
import {
  CALL_ENDED_KEY,
  callNotificationTag,
  incomingCallNotification,
  readIncomingCall,
} from '../model/incomingCallNotification';
import { log, pushMessageKind } from './pushMessages';

export interface WorkerMessageOptions {
  /** The background handler of the app's messages. */
  readonly handle: BackgroundMessageHandler;
  readonly notifications: BackgroundNotifications;
  /** For the notification's language: the stored choice, else the device's. */
  readonly preferences: PreferenceStore;
  readonly deviceLocales: DeviceLocales;
  /** The name tables the app last stored for the SIP engine; null when there are none. */
  readonly callNames: () => Promise<NotificationInfo | null>;
}

/**
 * What the service worker does with a message that arrives while no page of the app is visible.
 * Browsers expect something visible for every push, so a contacts update shows a quiet notification
 * until the refresh it starts is done. Never rejects.
 */
export function createWorkerMessageHandler(options: WorkerMessageOptions): BackgroundMessageHandler {
  return async (message) => {
    const kind = pushMessageKind(message);
    switch (kind) {
      case 'sipContactsUpdated': {
        const shown = await showQuietly(options);
        await run(options.handle, message);
        shown?.close();
        return;
      }
      case 'incomingCall':
        await showCall(options, message);
        return;
      case 'callEnded': {
        const callId = message.data[CALL_ENDED_KEY];
        if (typeof callId === 'string') await options.notifications.closeTagged(callNotificationTag(callId));
        return;
      }
      case 'other':
        await run(options.handle, message);
        return;
      default:
        kind satisfies never;
    }
  };
}

async function run(handle: BackgroundMessageHandler, message: PushMessage) {
  try {
    await handle(message);
  } catch (error) {
    log.severe('Error: handling a message in the background failed', error);
  }
}

/** The call notification, at once: nothing else runs before it. */
async function showCall(options: WorkerMessageOptions, message: PushMessage): Promise<void> {
  const call = readIncomingCall(message.data);
  if (!call) {
    log.warning('An incoming-call message without its call');
    return;
  }
  const [names, code] = await Promise.all([
    options.callNames().catch((error: unknown) => {
      log.warning('Could not read the names for the call notification', error);
      return null;
    }),
    language(options),
  ]);
  try {
    await options.notifications.show(incomingCallNotification(call, names, code));
  } catch (error) {
    log.warning('Could not show the call notification', error);
  }
}

async function showQuietly(options: WorkerMessageOptions): Promise<ShownNotification | null> {
  try {
    return await options.notifications.show(contactsUpdateNotification(await language(options)));
  } catch (error) {
    log.warning('Could not show the update notification', error);
    return null;
  }
}

async function language(options: WorkerMessageOptions): Promise<string> {
  let stored: string | null = null;
  try {
    stored = (await options.preferences.open()).getString(preferenceKeys.preferredLanguage);
  } catch {
    // An unreadable store leaves the choice to the device's language.
  }
  const device = options.deviceLocales()[0];
  const chosen =
    (stored !== null ? Language.byCode(stored) : undefined) ??
    (device ? Language.byCode(canonicalLanguageCode(device)) : undefined) ??
    Language.en;
  return chosen.code;
}
