import type { PreferenceBackend, PreferenceStore, PreferenceValue, Preferences } from './index';

/** A write not yet confirmed by the backend; `undefined` stands for a removal. */
interface PendingWrite {
  readonly value: PreferenceValue | undefined;
}

/**
 * One per execution context. Reads see this context's unconfirmed writes above what
 * the backend held when the store was opened, so a read right after a write sees the
 * new value before the backend confirms it.
 */
export class OverlayPreferenceStore implements PreferenceStore {
  private readonly pending = new Map<string, PendingWrite>();

  constructor(private readonly backend: PreferenceBackend) {}

  async open(): Promise<Preferences> {
    const stored = new Map(await this.backend.entries());
    return new OverlayPreferences(stored, this);
  }

  /** @internal */
  lookup(stored: ReadonlyMap<string, unknown>, key: string): unknown {
    const write = this.pending.get(key);
    return write ? write.value : stored.get(key);
  }

  /** @internal */
  async write(stored: Map<string, unknown>, key: string, value: PreferenceValue | undefined): Promise<void> {
    const write: PendingWrite = { value };
    this.pending.set(key, write);
    try {
      if (value === undefined) await this.backend.delete(key);
      else await this.backend.set(key, value);
      if (value === undefined) stored.delete(key);
      else stored.set(key, value);
    } finally {
      // A later write of the same key owns the overlay entry from here on.
      if (this.pending.get(key) === write) this.pending.delete(key);
    }
  }
}

class OverlayPreferences implements Preferences {
  constructor(
    private readonly stored: Map<string, unknown>,
    private readonly store: OverlayPreferenceStore,
  ) {}

  getBool(key: string): boolean | null {
    const value = this.store.lookup(this.stored, key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.store.lookup(this.stored, key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.store.lookup(this.stored, key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.write(this.stored, key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.write(this.stored, key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.write(this.stored, key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.store.write(this.stored, key, undefined);
  }
}
