import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { OverlayPreferenceStore } from './OverlayPreferenceStore';
import { MemoryPreferenceBackend } from './memory';
import { createWebPreferenceStore } from './web';
import type { PreferenceValue, Preferences } from './index';

/** A backend whose writes wait until the test confirms them, in the order they were made. */
class HeldBackend extends MemoryPreferenceBackend {
  private readonly _held: Array<() => void> = [];
  override async set(key: string, value: PreferenceValue): Promise<void> {
    await new Promise<void>((resolve) => this._held.push(resolve));
    await super.set(key, value);
  }
  override async delete(key: string): Promise<void> {
    await new Promise<void>((resolve) => this._held.push(resolve));
    await super.delete(key);
  }
  confirmAll(): void {
    for (const release of this._held.splice(0)) release();
  }
  confirmNext(): void {
    this._held.shift()?.();
  }
}

type Write = (prefs: Preferences) => Promise<void>;

describe('preference store', () => {
  it('reads a write of the same context before the backend confirms it', async () => {
    const backend = new HeldBackend();
    const store = new OverlayPreferenceStore(backend);
    const prefs = await store.open();
    const written = prefs.setStringList('sip_addresses_p1', ['sip:a@x']);

    expect(prefs.getStringList('sip_addresses_p1')).toEqual(['sip:a@x']);
    expect((await store.open()).getStringList('sip_addresses_p1')).toEqual(['sip:a@x']);
    expect(backend.values.has('sip_addresses_p1')).toBe(false);

    backend.confirmAll();
    await written;
    expect(backend.values.get('sip_addresses_p1')).toEqual(['sip:a@x']);
  });

  it.each<[string, Write, Write, string | null]>([
    ['two values', (p) => p.setString('k', 'old'), (p) => p.setString('k', 'new'), 'new'],
    ['a value, then a removal', (p) => p.setString('k', 'old'), (p) => p.remove('k'), null],
    ['a removal, then a value', (p) => p.remove('k'), (p) => p.setString('k', 'new'), 'new'],
  ])(
    'keeps the newer of two overlapping writes (%s) in every open copy',
    async (_, older, newer, expected) => {
      const backend = new HeldBackend();
      backend.values.set('k', 'stored');
      const store = new OverlayPreferenceStore(backend);
      const before = await store.open();
      const writer = await store.open();
      const first = older(writer);
      const second = newer(writer);
      const during = await store.open();
      const read = () => [before, writer, during].map((prefs) => prefs.getString('k'));

      backend.confirmNext();
      await first;
      expect(read()).toEqual([expected, expected, expected]);

      backend.confirmNext();
      await second;
      expect(read()).toEqual([expected, expected, expected]);
      expect((await store.open()).getString('k')).toBe(expected);
      expect(backend.values.get('k') ?? null).toBe(expected);
    },
  );

  it('shares stored values between two contexts of one device through IndexedDB', async () => {
    const page = createWebPreferenceStore();
    const worker = createWebPreferenceStore();
    await (await page.open()).setBool('receiveCalls-p1', false);
    await (await page.open()).setString('preferredLanguage', 'fr');

    const seen = await worker.open();
    expect(seen.getBool('receiveCalls-p1')).toBe(false);
    expect(seen.getString('preferredLanguage')).toBe('fr');

    await seen.remove('preferredLanguage');
    expect((await page.open()).getString('preferredLanguage')).toBeNull();
  });

  it('reads a value of the wrong type as absent', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.values.set('demoMode', 'true');
    backend.values.set('sip_addresses_p1', ['sip:a@x', 3]);
    const prefs = await new OverlayPreferenceStore(backend).open();
    expect(prefs.getBool('demoMode')).toBeNull();
    expect(prefs.getString('demoMode')).toBe('true');
    expect(prefs.getStringList('sip_addresses_p1')).toBeNull();
  });

  it('hands open and write failures to the caller and drops the failed write', async () => {
    const broken = new MemoryPreferenceBackend();
    broken.entries = () => Promise.reject(new Error('blocked'));
    await expect(new OverlayPreferenceStore(broken).open()).rejects.toThrow('blocked');

    const failing = new MemoryPreferenceBackend();
    failing.set = () => Promise.reject(new Error('quota'));
    const prefs = await new OverlayPreferenceStore(failing).open();
    await expect(prefs.setBool('demoMode', true)).rejects.toThrow('quota');
    expect(prefs.getBool('demoMode')).toBeNull();
  });
});
