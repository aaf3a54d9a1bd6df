import { createStore, del, get, set } from 'idb-keyval';
import { NotificationInfo } from '../../sip';
import type { NotificationInfoStore } from './notificationInfoStore';

const KEY = 'names';

/** Plain lists of pairs: what IndexedDB keeps and the tables are read back from. */
interface StoredNames {
  readonly doorPhoneNames: readonly [string, string][];
  readonly projectNames: readonly [string, string][];
}

const isPair = (pair: unknown): pair is [string, string] =>
  Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string';

const pairs = (value: unknown): [string, string][] => (Array.isArray(value) ? value.filter(isPair) : []);

/**
 * The name tables in IndexedDB, which the page and the service worker of one origin share: the
 * page's engine saves them, the worker names the door phone and the home of a call notification.
 */
export function webNotificationInfoStore(): NotificationInfoStore {
  const store = createStore('velmora-call-names', 'names');
  return {
    save: async (info) => {
      if (!info) return del(KEY, store);
      const names: StoredNames = {
        doorPhoneNames: [...info.doorPhoneNames].filter(isPair),
        projectNames: [...info.projectNames].filter(isPair),
      };
      await set(KEY, names, store);
    },
    load: async () => {
      const stored = await get<Partial<StoredNames>>(KEY, store);
      if (!stored || typeof stored !== 'object') return null;
      return new NotificationInfo({
        doorPhoneNames: new Map(pairs(stored.doorPhoneNames)),
        projectNames: new Map(pairs(stored.projectNames)),
      });
    },
  };
}
