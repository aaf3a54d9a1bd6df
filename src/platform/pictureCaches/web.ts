import { CacheManagerSingleton } from '../../cache_manager/CacheManager';
import { WEB_IMAGES_CACHE, type ForgetPictures } from './index';

/**
 * Empties both picture caches: the service worker's (the page shares the Cache API with it) and the
 * image cache of the pictures the Cores hand out. Both are tried; a failure of either is passed on.
 */
export const forgetPictures: ForgetPictures = async () => {
  const results = await Promise.allSettled([
    // A page without the Cache API (not a secure context) has no such cache either.
    typeof caches === 'undefined' ? Promise.resolve(false) : caches.delete(WEB_IMAGES_CACHE),
    CacheManagerSingleton.instance.clear(),
  ]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
};
