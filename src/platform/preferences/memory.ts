import { OverlayPreferenceStore } from './OverlayPreferenceStore';
import type { PreferenceBackend, PreferenceStore, PreferenceValue } from './index';

/** A backend in memory; two stores over one backend behave as two contexts of one device. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, unknown>();

  async entries(): Promise<Array<[string, unknown]>> {
    return [...this.values];
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function createMemoryPreferenceStore(
  backend: PreferenceBackend = new MemoryPreferenceBackend(),
): PreferenceStore {
  return new OverlayPreferenceStore(backend);
}
