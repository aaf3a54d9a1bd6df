/*
 * Runs CacheManager through staleness, the size limit, index loading and clearing, and then
 * IndexedDbCacheStore by itself. Time is a plain object that the tests move by hand, so days pass
 * without waiting. Most tests also keep hold of the store they pass in, because its keys show what
 * was really removed, where a null from the cache alone could come from the index. The
 * fake-indexeddb import installs an IndexedDB in the global scope, which Node does not have.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { CacheManager } from './CacheManager';
import type { CacheStore } from './CacheStore';
import { IndexedDbCacheStore } from './IndexedDbCacheStore';
import { MemoryCacheStore } from './MemoryCacheStore';

const DAY = 86_400_000;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

/**
 * The cache reads `clock.now` through a closure at each call, so assigning to the returned clock
 * moves time for a cache that is already built.
 */
function cacheAt(start: number, maxNrOfCacheObjects = 1000, store: CacheStore = new MemoryCacheStore()) {
  const clock = { now: start };
  const cache = new CacheManager({
    store,
    stalePeriodMs: 7 * DAY,
    maxNrOfCacheObjects,
    now: () => clock.now,
  });
  return { cache, clock };
}

describe('CacheManager', () => {
  it('drops an entry not used for 7 days, and each read counts as a use', async () => {
    const store = new MemoryCacheStore();
    const { cache, clock } = cacheAt(0, 1000, store);
    await cache.putFile('/a.jpg', bytes('QQ=='));
    await cache.putFile('/b.jpg', bytes('Qg=='));

    clock.now = 6 * DAY;
    expect(text(await cache.getFile('/a.jpg'))).toBe('QQ==');
    // /b.jpg was last used at 0 and is now one millisecond past the period. At exactly 7 * DAY it
    // would still be served, since only a greater age counts as stale.
    clock.now = 7 * DAY + 1;
    expect(await cache.getFile('/b.jpg')).toBeNull();
    expect(store.keys).toEqual(['/a.jpg']);
    // The read on day 6 moved the last use of /a.jpg, so its age here is 13 - 6 = 7 days, just
    // within the period. Counted from the write it would be 13 days and gone.
    clock.now = 13 * DAY;
    expect(text(await cache.getFile('/a.jpg'))).toBe('QQ==');
  });

  it('keeps at most the limit, dropping the entries used longest ago', async () => {
    const store = new MemoryCacheStore();
    const { cache, clock } = cacheAt(0, 3, store);
    for (const [i, key] of ['/1', '/2', '/3'].entries()) {
      clock.now = i;
      await cache.putFile(key, bytes(key));
    }
    clock.now = 10;
    // Moves the last use of /1 from 0 to 10, which leaves /2, used at 1, as the oldest entry.
    await cache.getFile('/1');
    clock.now = 11;
    // Four fresh entries against a limit of 3 give an excess of 1, so only the oldest use goes: /2
    // at 1, ahead of /3 at 2, /1 at 10 and /4 at 11.
    await cache.putFile('/4', bytes('/4'));

    expect(store.keys.sort()).toEqual(['/1', '/3', '/4']);
    expect(await cache.getFile('/2')).toBeNull();
  });

  it('starts from what an earlier run stored, without its stale entries', async () => {
    const store = new MemoryCacheStore();
    await store.write('/old', bytes('old'), 0);
    await store.write('/new', bytes('new'), 5 * DAY);
    // The constructor reads nothing; the first getFile loads the index and prunes it. By then /old
    // is 8 days old and is removed, while /new is 3 days old and stays.
    const { cache } = cacheAt(8 * DAY, 1000, store);
    expect(text(await cache.getFile('/new'))).toBe('new');
    expect(store.keys).toEqual(['/new']);
  });

  it('clear drops every entry from the device, and the emptied cache fills again', async () => {
    const { cache } = cacheAt(0, 1000, new IndexedDbCacheStore('cached-clear-test'));
    await cache.putFile('/a.jpg', bytes('QQ=='));
    await cache.putFile('/b.jpg', bytes('Qg=='));
    await cache.clear();

    expect(await cache.getFile('/a.jpg')).toBeNull();
    // The same database as another page or the next run sees it.
    expect(await new IndexedDbCacheStore('cached-clear-test').readIndex()).toEqual(new Map());
    await cache.putFile('/c.jpg', bytes('Qw=='));
    expect(text(await cache.getFile('/c.jpg'))).toBe('Qw==');
  });

  it('after a failed clear, reads the store again', async () => {
    const store = new MemoryCacheStore();
    const { cache } = cacheAt(0, 1000, store);
    await cache.putFile('/a.jpg', bytes('QQ=='));
    // Object.assign changes `store` itself and returns it, so the cache built above meets the
    // rejecting clear too.
    const refusing = Object.assign(store, { clear: () => Promise.reject(new Error('quota')) });

    await expect(cache.clear()).rejects.toThrow('quota');
    expect(refusing.keys).toEqual(['/a.jpg']);
    // The failed clear sets the index back to null, so this read loads it from the store again. If
    // the rejected promise were kept, each later read would fail with it.
    expect(text(await cache.getFile('/a.jpg'))).toBe('QQ==');
  });
});

describe('IndexedDbCacheStore', () => {
  it('keeps bytes and last uses apart, and removes both', async () => {
    const store = new IndexedDbCacheStore('cached-test');
    await store.write('/a.jpg', bytes('QQ=='), 100);
    await store.write('/b.jpg', bytes('Qg=='), 200);
    // Rewrites only the last use; the bytes are under another key and must read back unchanged
    // below.
    await store.touch('/a.jpg', 300);
    expect(await store.readIndex()).toEqual(
      new Map([
        ['/a.jpg', 300],
        ['/b.jpg', 200],
      ]),
    );
    expect(text((await store.read('/a.jpg')) ?? null)).toBe('QQ==');

    await store.remove(['/a.jpg']);
    expect(await store.read('/a.jpg')).toBeUndefined();
    expect(await store.readIndex()).toEqual(new Map([['/b.jpg', 200]]));

    // The same database from another page or a later run.
    const again = new IndexedDbCacheStore('cached-test');
    // The clock stands at 200, the last use of /b.jpg, so its age is 0 and it cannot be stale.
    const { cache } = cacheAt(200, 1000, again);
    expect(text(await cache.getFile('/b.jpg'))).toBe('Qg==');
  });
});
