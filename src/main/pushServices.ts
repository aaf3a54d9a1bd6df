import { createFirebasePushService, initPushService } from '../platform/push/firebase';
import type { PushService } from '../platform/push';
import { createLabPushService } from '../platform/push/lab';
import { noPushService, workerForwardedMessages } from '../platform/push/web';
import { webSocketFactory } from '../platform/websocket/web';
import { settings } from './settings';

/** The page's push service, as the build's settings choose it. */
export function createPagePushService(): PushService {
  switch (settings.push.service) {
    case 'firebase':
      return createFirebasePushService(settings.firebase);
    case 'lab':
      return createLabPushService({
        url: settings.push.labUrl,
        webSocketFactory,
        workerMessages: workerForwardedMessages(),
      });
    default:
      return noPushService;
  }
}

/** The start-up step for the push service's app instance: Firebase's, unless the lab's stand-in is chosen. */
export function initPagePushService(): Promise<void> {
  return settings.push.service === 'lab' ? Promise.resolve() : initPushService(settings.firebase);
}
