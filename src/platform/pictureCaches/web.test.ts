import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheManagerSingleton } from '../../cache_manager/CacheManager';
import { WEB_IMAGES_CACHE } from './index';
import { forgetPictures } from './web';

const picture = new TextEncoder().encode('QQ==');

/** The Cache API as far as sign-out uses it: named caches that can be deleted. */
function stubCaches(deleteCache: (name: string) => Promise<boolean>) {
  vi.stubGlobal('caches', { delete: vi.fn(deleteCache) });
  return globalThis.caches as unknown as { delete: ReturnType<typeof vi.fn> };
}

describe('forgetPictures', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it("empties the worker's web pictures and the Cores' image cache", async () => {
    const caches = stubCaches(async () => true);
    await CacheManagerSingleton.instance.putFile('/snapshots/1.jpg', picture);

    await forgetPictures();

    expect(caches.delete).toHaveBeenCalledWith(WEB_IMAGES_CACHE);
    expect(await CacheManagerSingleton.instance.getFile('/snapshots/1.jpg')).toBeNull();
  });

  it('still empties the image cache when the Cache API fails, and passes the failure on', async () => {
    stubCaches(() => Promise.reject(new Error('cache storage broken')));
    await CacheManagerSingleton.instance.putFile('/snapshots/2.jpg', picture);

    await expect(forgetPictures()).rejects.toThrow('cache storage broken');
    expect(await CacheManagerSingleton.instance.getFile('/snapshots/2.jpg')).toBeNull();
  });
});
