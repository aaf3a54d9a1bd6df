import { EMPTY } from 'rxjs';
import type { PushService } from '../../platform/push';

/**
 * The demo's push service: a fixed token that no push service handed out, so the app's push
 * handling runs as usual without reaching one, and no message ever arrives. Registering the
 * token with the cloud fails for want of a session, which is only logged.
 */
export const demoPushService: PushService = {
  token: async () => 'demo-push-token',
  deleteToken: async () => {},
  foregroundMessages: EMPTY,
  setBackgroundHandler: () => {},
};
