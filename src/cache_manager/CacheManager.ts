import { IndexedDbCacheStore } from './IndexedDbCacheStore';
import type { CacheStore } from './CacheStore';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the app asks of the image cache. */
export interface ImageCache {
  /** The bytes stored under `key`, or null when there are none or they went stale. */
  getFile(key: string): Promise<Uint8Array | null>;
  putFile(key: string, bytes: Uint8Array): Promise<void>;
}

export interface CacheManagerConfig {
  readonly store: CacheStore;
  /** Entries not used for this long are dropped. */
  readonly stalePeriodMs: number;
  readonly maxNrOfCacheObjects: number;
  readonly now?: () => number;
}

/**
 * A cache of files by key with a stale period and a size limit: when it is full, the entries
 * used longest ago go first. Every read counts as a use.
 */
export class CacheManager implements ImageCache {
  private readonly _store: CacheStore;
  private readonly _stalePeriodMs: number;
  private readonly _maxEntries: number;
  private readonly _now: () => number;
  private _index: Promise<Map<string, number>> | null = null;

  constructor(config: CacheManagerConfig) {
    this._store = config.store;
    this._stalePeriodMs = config.stalePeriodMs;
    this._maxEntries = config.maxNrOfCacheObjects;
    this._now = config.now ?? Date.now;
  }

  async getFile(key: string): Promise<Uint8Array | null> {
    const index = await this._loadIndex();
    const usedAt = index.get(key);
    if (usedAt === undefined) return null;
    const now = this._now();
    if (now - usedAt > this._stalePeriodMs) {
      await this._drop(index, [key]);
      return null;
    }
    const bytes = await this._store.read(key);
    if (!bytes) {
      await this._drop(index, [key]);
      return null;
    }
    index.set(key, now);
    await this._store.touch(key, now);
    return bytes;
  }

  async putFile(key: string, bytes: Uint8Array): Promise<void> {
    const index = await this._loadIndex();
    const now = this._now();
    index.set(key, now);
    await this._store.write(key, bytes, now);
    await this._prune(index, now);
  }

  /**
   * Drops every entry. Reads and writes that start meanwhile wait for it and find the cache empty; a
   * failed clear leaves the index to be read again on the next use.
   */
  clear(): Promise<void> {
    const cleared = this._store.clear().then(
      () => new Map<string, number>(),
      (error: unknown) => {
        if (this._index === cleared) this._index = null;
        throw error;
      },
    );
    this._index = cleared;
    return cleared.then(() => undefined);
  }

  /** Read once; a failed read is tried again on the next use. */
  private _loadIndex(): Promise<Map<string, number>> {
    this._index ??= this._store.readIndex().then(
      async (index) => {
        await this._prune(index, this._now());
        return index;
      },
      (error: unknown) => {
        this._index = null;
        throw error;
      },
    );
    return this._index;
  }

  private async _prune(index: Map<string, number>, now: number): Promise<void> {
    const stale = [...index].filter(([, usedAt]) => now - usedAt > this._stalePeriodMs).map(([key]) => key);
    const fresh = [...index].filter(([, usedAt]) => now - usedAt <= this._stalePeriodMs);
    const excess = fresh.length - this._maxEntries;
    const oldest =
      excess > 0
        ? fresh
            .sort(([, a], [, b]) => a - b)
            .slice(0, excess)
            .map(([key]) => key)
        : [];
    await this._drop(index, [...stale, ...oldest]);
  }

  private async _drop(index: Map<string, number>, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    for (const key of keys) index.delete(key);
    await this._store.remove(keys);
  }
}

/** The app's image cache: pictures proxied from the Cores, kept for 7 days, at most 1000. */
export class CacheManagerSingleton {
  static readonly key = 'cached';
  static readonly stalePeriodMs = 7 * DAY_MS;
  static readonly maxNrOfCacheObjects = 1000;
  private static _instance: CacheManager | null = null;

  /** Created on first use, so nothing touches IndexedDB until an image is wanted. */
  static get instance(): CacheManager {
    CacheManagerSingleton._instance ??= new CacheManager({
      store: new IndexedDbCacheStore(CacheManagerSingleton.key),
      stalePeriodMs: CacheManagerSingleton.stalePeriodMs,
      maxNrOfCacheObjects: CacheManagerSingleton.maxNrOfCacheObjects,
    });
    return CacheManagerSingleton._instance;
  }
}
