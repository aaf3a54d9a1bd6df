import { clear, createStore, del, entries, set } from 'idb-keyval';
import { Logger } from '../../util/logging';
import { runDetached } from '../../util/runDetached';

/** Where the auth client's entries persist, shared by every context of the app (tabs, the service worker). */
export interface TokenBackend {
  /** Every entry in one read. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Tells the other contexts that one of them changed the stored entries. The notice carries no
 * key and no value: each receiver reads the storage again for itself.
 */
export interface TokenChangeChannel {
  announce(): void;
  /** `onChange` hears the notices of the other contexts, never this channel's own. */
  listen(onChange: () => void): void;
  close(): void;
}

/** What changed in one entry, in the shape the auth client's storage listeners take. */
export interface TokenStorageEvent {
  readonly key: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
}

export type TokenStorageListener = (event: TokenStorageEvent) => Promise<void>;

const log = Logger.get('TokenStorage');

/**
 * The auth client's key-value storage, kept in memory. The backend is read once, at the first
 * access, and again whenever another context announces a change; this context's own writes
 * change the memory first and then the backend, and announce themselves. Every operation runs
 * in order, so a read after a change notice waits for the fresh entries and never hands out a
 * token that the backend no longer holds.
 */
export class TokenStorage {
  private _entries: Map<string, string> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _reloadQueued = false;
  private readonly _listeners = new Set<TokenStorageListener>();

  constructor(
    private readonly _backend: TokenBackend,
    private readonly _channel: TokenChangeChannel,
  ) {
    _channel.listen(() => this._onForeignChange());
  }

  getItem(key: string): Promise<string | null> {
    return this._run(async () => (await this._loaded()).get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._run(async () => {
      this._entries?.set(key, value);
      await this._persist(() => this._backend.write(key, value));
      this._channel.announce();
    });
  }

  removeItem(key: string): Promise<void> {
    return this._run(async () => {
      this._entries?.delete(key);
      await this._persist(() => this._backend.remove(key));
      this._channel.announce();
    });
  }

  clear(): Promise<void> {
    return this._run(async () => {
      this._entries?.clear();
      await this._persist(() => this._backend.clear());
      this._channel.announce();
    });
  }

  /** Hears the changes other contexts made, entry by entry; this context's own writes are not told. */
  addListener(listener: TokenStorageListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops hearing other contexts (tests; the app's storage lives as long as its context). */
  close(): void {
    this._channel.close();
  }

  private _run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._queue.then(task);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** A write the backend refused leaves memory ahead of it: forget memory, so the next access reads again. */
  private async _persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      this._entries = null;
      throw error;
    }
  }

  private async _loaded(): Promise<Map<string, string>> {
    this._entries ??= await this._backend.readAll();
    return this._entries;
  }

  /** Several notices in a row (one per entry of a sign-in) need one read, if none has started yet. */
  private _onForeignChange(): void {
    if (this._reloadQueued) return;
    this._reloadQueued = true;
    runDetached(
      this._run(async () => {
        this._reloadQueued = false;
        const previous = this._entries;
        // Nothing read yet: the first access reads the fresh entries anyway.
        if (previous === null) return;
        let fresh: Map<string, string>;
        try {
          fresh = await this._backend.readAll();
        } catch (error) {
          // Forget what memory holds rather than hand it out: the next access reads again.
          this._entries = null;
          log.warning('Could not read the stored session after another context changed it', error);
          return;
        }
        this._entries = fresh;
        this._tell(previous, fresh);
      }),
    );
  }

  private _tell(previous: ReadonlyMap<string, string>, fresh: ReadonlyMap<string, string>): void {
    for (const key of new Set([...previous.keys(), ...fresh.keys()])) {
      const oldValue = previous.get(key) ?? null;
      const newValue = fresh.get(key) ?? null;
      if (oldValue === newValue) continue;
      for (const listener of this._listeners) {
        listener({ key, oldValue, newValue }).catch((error: unknown) =>
          log.warning('A storage listener failed', error),
        );
      }
    }
  }
}

/** The browser's backend: one IndexedDB store, which the page and the service worker both open. */
export function indexedDbTokenBackend(): TokenBackend {
  const store = createStore('velmora-auth', 'tokens');
  return {
    readAll: async () => new Map((await entries<string, string>(store)).filter(isTextEntry)),
    write: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
    clear: () => clear(store),
  };
}

function isTextEntry(entry: [unknown, unknown]): entry is [string, string] {
  return typeof entry[0] === 'string' && typeof entry[1] === 'string';
}

/** Change notices between the contexts of one origin, over a BroadcastChannel. */
export function broadcastTokenChanges(name = 'velmora-auth-tokens'): TokenChangeChannel {
  const channel = new BroadcastChannel(name);
  return {
    announce: () => channel.postMessage('changed'),
    listen: (onChange) => {
      channel.onmessage = () => onChange();
    },
    close: () => channel.close(),
  };
}
