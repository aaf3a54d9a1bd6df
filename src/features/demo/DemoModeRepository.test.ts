import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../platform/preferences/memory';
import { DemoModeRepository } from './DemoModeRepository';

describe('DemoModeRepository', () => {
  it('enters the demo by storing the flag first and restarting after', async () => {
    const backend = new MemoryPreferenceBackend();
    const storedAtRestart: unknown[] = [];
    const repository = new DemoModeRepository(createMemoryPreferenceStore(backend), () =>
      storedAtRestart.push(backend.values.get('demoMode')),
    );
    expect(await repository.isOn()).toBe(false);
    await repository.enter();
    expect(storedAtRestart).toEqual([true]);
    expect(await repository.isOn()).toBe(true);
  });
});
