/**
 * Where the image cache keeps its entries: the bytes of each file and when it was last used.
 * The cache decides what is stale and what to drop; a store only keeps what it is told.
 */
export interface CacheStore {
  /** The last use of every stored key, in milliseconds since the epoch. */
  readIndex(): Promise<Map<string, number>>;
  read(key: string): Promise<Uint8Array | undefined>;
  write(key: string, bytes: Uint8Array, usedAt: number): Promise<void>;
  touch(key: string, usedAt: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Drops every entry. */
  clear(): Promise<void>;
}
