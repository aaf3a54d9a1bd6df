import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  broadcastTokenChanges,
  TokenStorage,
  type TokenBackend,
  type TokenStorageEvent,
} from './TokenStorage';

/** One store that several contexts open, counting whole reads. */
function sharedBackend(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const backend = {
    reads: 0,
    failReads: false,
    entries,
    readAll: async () => {
      backend.reads += 1;
      if (backend.failReads) throw new Error('storage unavailable');
      return new Map(entries);
    },
    write: async (key: string, value: string) => void entries.set(key, value),
    remove: async (key: string) => void entries.delete(key),
    clear: async () => entries.clear(),
  } satisfies TokenBackend & Record<string, unknown>;
  return backend;
}

const opened: TokenStorage[] = [];
afterEach(() => {
  for (const storage of opened.splice(0)) storage.close();
});

/** Contexts of one origin: each has its own storage over the same backend and channel name. */
function contexts(backend: TokenBackend) {
  const name = `tokens-${randomUUID()}`;
  return () => {
    const storage = new TokenStorage(backend, broadcastTokenChanges(name));
    opened.push(storage);
    const heard: TokenStorageEvent[] = [];
    storage.addListener(async (event) => void heard.push(event));
    return { storage, heard };
  };
}

describe('TokenStorage', () => {
  it('reads the backend once and serves every later access and its own writes from memory', async () => {
    const backend = sharedBackend({ access: 'a-1', id: 'i-1' });
    const { storage, heard } = contexts(backend)();

    for (let i = 0; i < 50; i += 1) expect(await storage.getItem('access')).toBe('a-1');
    expect(await storage.getItem('missing')).toBeNull();
    await storage.setItem('access', 'a-2');
    await storage.removeItem('id');

    expect([await storage.getItem('access'), await storage.getItem('id')]).toEqual(['a-2', null]);
    expect(backend.reads).toBe(1);
    expect(Object.fromEntries(backend.entries)).toEqual({ access: 'a-2' });
    // Its own writes are no news to its listeners.
    expect(heard).toEqual([]);
  });

  it('drops what another context removed and tells its listeners, entry by entry', async () => {
    const backend = sharedBackend({ access: 'a-1', refresh: 'r-1', user: 'anna' });
    const open = contexts(backend);
    const [page, other] = [open(), open()];
    expect(await page.storage.getItem('access')).toBe('a-1');

    // A sign-out elsewhere removes the entries one by one, announcing each.
    await Promise.all(['access', 'refresh'].map((key) => other.storage.removeItem(key)));
    await other.storage.setItem('user', 'tom');

    await vi.waitFor(async () => expect(await page.storage.getItem('access')).toBeNull());
    expect(await page.storage.getItem('user')).toBe('tom');
    expect(page.heard).toEqual(
      expect.arrayContaining([
        { key: 'access', oldValue: 'a-1', newValue: null },
        { key: 'refresh', oldValue: 'r-1', newValue: null },
        { key: 'user', oldValue: 'anna', newValue: 'tom' },
      ]),
    );
    expect(page.heard).toHaveLength(3);
    expect(other.heard).toEqual([]);
  });

  it('forgets memory when the read after a notice fails, and reads again on the next access', async () => {
    const backend = sharedBackend({ access: 'a-1' });
    const open = contexts(backend);
    const [page, other] = [open(), open()];
    expect(await page.storage.getItem('access')).toBe('a-1');

    backend.failReads = true;
    await other.storage.removeItem('access');
    await vi.waitFor(() => expect(backend.reads).toBe(2));
    await expect(page.storage.getItem('access')).rejects.toThrow('storage unavailable');

    backend.failReads = false;
    expect(await page.storage.getItem('access')).toBeNull();
  });
});
