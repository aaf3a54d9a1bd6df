import type { NotificationInfo } from '../../sip';

/**
 * Where an engine keeps the name tables the app hands it (`storeNotificationInfo`), for whatever
 * shows an incoming call while the app is not in front: null after a sign-out.
 */
export interface NotificationInfoStore {
  save(info: NotificationInfo | null): Promise<void>;
  /** What was saved last; null when nothing was, or it was cleared. */
  load(): Promise<NotificationInfo | null>;
}
