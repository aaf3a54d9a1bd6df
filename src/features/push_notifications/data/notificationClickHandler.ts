import type { AppWindows, NotificationClick } from '../../../platform/push';
import { isJsonObject } from '../../../util/json';
import { callIntentMessage, callIntentUrl, type CallIntent } from '../model/callIntent';
import { ANSWER_ACTION, DECLINE_ACTION, isCallNotificationTag } from '../model/incomingCallNotification';
import { log } from './pushMessages';

export interface NotificationClickOptions {
  readonly windows: AppWindows;
  /** Asks the cloud to end the held call as declined. */
  readonly decline: (callId: string) => Promise<void>;
}

/**
 * What a click on one of the worker's notifications does. On a call's: "Decline" has the cloud end
 * the call; "Answer" opens the app on the call and answers it once it rings; the notification itself
 * opens the app on the ringing call. Any other notification opens the app. Never rejects.
 */
export function createNotificationClickHandler(options: NotificationClickOptions) {
  return async (click: NotificationClick): Promise<void> => {
    click.close();
    const callId = isCallNotificationTag(click.tag) && isJsonObject(click.data) ? click.data.callId : null;
    if (typeof callId !== 'string') {
      await open(options, '/', {});
      return;
    }
    if (click.action === DECLINE_ACTION) {
      try {
        await options.decline(callId);
        log.info(`Declined the held call ${callId}`);
      } catch (error) {
        log.warning(`Could not decline the held call ${callId}`, error);
      }
      return;
    }
    const intent: CallIntent = { callId, answer: click.action === ANSWER_ACTION };
    await open(options, callIntentUrl(intent), callIntentMessage(intent));
  };
}

async function open(
  options: NotificationClickOptions,
  url: string,
  message: Parameters<AppWindows['focusOrOpen']>[1],
) {
  try {
    await options.windows.focusOrOpen(url, message);
  } catch (error) {
    log.warning('Could not open the app from a notification', error);
  }
}
