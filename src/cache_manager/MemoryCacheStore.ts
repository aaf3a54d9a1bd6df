import type { CacheStore } from './CacheStore';

/** A store that lives as long as the process: for Node and tests. */
export class MemoryCacheStore implements CacheStore {
  private readonly files = new Map<string, { bytes: Uint8Array; usedAt: number }>();

  async readIndex(): Promise<Map<string, number>> {
    return new Map([...this.files].map(([key, entry]) => [key, entry.usedAt]));
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const bytes = this.files.get(key)?.bytes;
    return bytes && bytes.slice();
  }

  async write(key: string, bytes: Uint8Array, usedAt: number): Promise<void> {
    this.files.set(key, { bytes: bytes.slice(), usedAt });
  }

  async touch(key: string, usedAt: number): Promise<void> {
    const entry = this.files.get(key);
    if (entry) entry.usedAt = usedAt;
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.files.delete(key);
  }

  get keys(): string[] {
    return [...this.files.keys()];
  }
}
