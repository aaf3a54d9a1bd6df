import { createStore, del, entries, set } from 'idb-keyval';
import { OverlayPreferenceStore } from './OverlayPreferenceStore';
import type { PreferenceBackend, PreferenceStore } from './index';

/** IndexedDB, which the page and the service worker of one origin share. */
function indexedDbPreferenceBackend(): PreferenceBackend {
  const store = createStore('velmora-preferences', 'preferences');
  return {
    entries: () => entries<string, unknown>(store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}

export function createWebPreferenceStore(): PreferenceStore {
  return new OverlayPreferenceStore(indexedDbPreferenceBackend());
}
