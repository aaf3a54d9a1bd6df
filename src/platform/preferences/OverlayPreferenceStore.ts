import type { PreferenceBackend, PreferenceStore, PreferenceValue, Preferences } from './index';

/** A write of this context; `undefined` stands for a removal. */
interface Write {
  readonly value: PreferenceValue | undefined;
}

/** A confirmed write, with the tick of the store's clock at which the backend confirmed it. */
interface ConfirmedWrite extends Write {
  readonly at: number;
}

/** What the backend held when a copy was opened, and the clock's tick just before. */
interface Snapshot {
  readonly stored: ReadonlyMap<string, unknown>;
  readonly openedAt: number;
}

/**
 * One per execution context. Reads see this context's own writes above what the backend held
 * when the copy was opened: unconfirmed writes at once, and writes confirmed after the copy was
 * opened too, so an open copy never falls back to an older value once the backend confirms.
 */
export class OverlayPreferenceStore implements PreferenceStore {
  private readonly _pending = new Map<string, Write>();
  private readonly _confirmed = new Map<string, ConfirmedWrite>();
  /** Counts confirmations, so that a copy knows which ones its snapshot may lack. */
  private _clock = 0;

  constructor(private readonly _backend: PreferenceBackend) {}

  async open(): Promise<Preferences> {
    const openedAt = this._clock;
    const stored = new Map(await this._backend.entries());
    return new OverlayPreferences({ stored, openedAt }, this);
  }

  /** @internal */
  lookup(snapshot: Snapshot, key: string): unknown {
    const pending = this._pending.get(key);
    if (pending) return pending.value;
    const confirmed = this._confirmed.get(key);
    // Confirmed before the copy was opened, the snapshot holds it, or what another context wrote since.
    if (confirmed && confirmed.at > snapshot.openedAt) return confirmed.value;
    return snapshot.stored.get(key);
  }

  /** @internal */
  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const write: Write = { value };
    this._pending.set(key, write);
    try {
      if (value === undefined) await this._backend.delete(key);
      else await this._backend.set(key, value);
      // The backend confirms in the order of the writes, so the latest confirmation is what it holds.
      this._confirmed.set(key, { value, at: ++this._clock });
    } finally {
      // A later write of the same key owns the overlay entry from here on.
      if (this._pending.get(key) === write) this._pending.delete(key);
    }
  }
}

class OverlayPreferences implements Preferences {
  constructor(
    private readonly _snapshot: Snapshot,
    private readonly _store: OverlayPreferenceStore,
  ) {}

  getBool(key: string): boolean | null {
    const value = this._store.lookup(this._snapshot, key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this._store.lookup(this._snapshot, key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this._store.lookup(this._snapshot, key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._store.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._store.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._store.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this._store.write(key, undefined);
  }
}
