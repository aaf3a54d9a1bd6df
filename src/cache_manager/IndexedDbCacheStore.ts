import { clear, createStore, delMany, get, getMany, keys, set, setMany, type UseStore } from 'idb-keyval';
import type { CacheStore } from './CacheStore';

const FILE = 'file:';
const USED = 'used:';

/**
 * IndexedDB, in a database named by the cache's key. The bytes and the last use of a file are
 * kept under two keys, so that the index is read without reading any file.
 */
export class IndexedDbCacheStore implements CacheStore {
  private readonly _store: UseStore;

  constructor(cacheKey: string) {
    this._store = createStore(cacheKey, 'entries');
  }

  async readIndex(): Promise<Map<string, number>> {
    const usedKeys = (await keys<string>(this._store)).filter(
      (key) => typeof key === 'string' && key.startsWith(USED),
    );
    const usedAt = await getMany<unknown>(usedKeys, this._store);
    const index = new Map<string, number>();
    usedKeys.forEach((key, i) => {
      const at = usedAt[i];
      if (typeof at === 'number') index.set(key.slice(USED.length), at);
    });
    return index;
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const bytes = await get<unknown>(FILE + key, this._store);
    return bytes instanceof Uint8Array ? bytes : undefined;
  }

  write(key: string, bytes: Uint8Array, usedAt: number): Promise<void> {
    return setMany(
      [
        [FILE + key, bytes],
        [USED + key, usedAt],
      ],
      this._store,
    );
  }

  touch(key: string, usedAt: number): Promise<void> {
    return set(USED + key, usedAt, this._store);
  }

  remove(keysToRemove: readonly string[]): Promise<void> {
    return delMany(
      keysToRemove.flatMap((key) => [FILE + key, USED + key]),
      this._store,
    );
  }

  clear(): Promise<void> {
    return clear(this._store);
  }
}
