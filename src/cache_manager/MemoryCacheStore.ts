/*
 * Holds the bytes and last use of a file in one Map entry, and copies the bytes on the way in and
 * out, so a caller that changes its array does not change what is stored.
 */
import type { CacheStore } from './CacheStore';

/** A store that lives as long as the process: for Node and tests. */
export class MemoryCacheStore implements CacheStore {
  private readonly _files = new Map<string, { bytes: Uint8Array; usedAt: number }>();

  async readIndex(): Promise<Map<string, number>> {
    return new Map([...this._files].map(([key, entry]) => [key, entry.usedAt]));
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const bytes = this._files.get(key)?.bytes;
    // An empty array is truthy, so an empty file comes back as an empty copy and only a missing
    // key gives undefined.
    return bytes && bytes.slice();
  }

  async write(key: string, bytes: Uint8Array, usedAt: number): Promise<void> {
    this._files.set(key, { bytes: bytes.slice(), usedAt });
  }

  async touch(key: string, usedAt: number): Promise<void> {
    const entry = this._files.get(key);
    // A key that is not stored is ignored, so no entry exists without bytes.
    if (entry) entry.usedAt = usedAt;
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this._files.delete(key);
  }

  async clear(): Promise<void> {
    this._files.clear();
  }

  get keys(): string[] {
    return [...this._files.keys()];
  }
}
