import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../../platform/preferences/memory';
import { DemoAuthRepository } from './DemoAuthRepository';
import { DemoModeRepository } from './DemoModeRepository';

function demo(demoMode: boolean | undefined) {
  const backend = new MemoryPreferenceBackend();
  if (demoMode !== undefined) backend.values.set('demoMode', demoMode);
  const restart = vi.fn();
  return {
    backend,
    restart,
    repository: new DemoAuthRepository(
      new DemoModeRepository(createMemoryPreferenceStore(backend), restart),
      'demo@x.test',
    ),
  };
}

describe('DemoAuthRepository', () => {
  it('is signed in as the demo user', async () => {
    const { repository } = demo(true);
    expect(await firstValueFrom(repository.isSignedIn)).toBe(true);
    expect(await repository.getUserAttributes()).toEqual([
      ['name', 'Arvid Kessel'],
      ['email', 'demo@x.test'],
    ]);
  });

  it.each([
    { demoMode: true, removed: true },
    { demoMode: false, removed: false },
  ])('signing out with demoMode $demoMode leaves the demo: $removed', async ({ demoMode, removed }) => {
    const { repository, backend, restart } = demo(demoMode);
    await repository.signOutCurrentUser();
    expect(backend.values.has('demoMode')).toBe(!removed);
    expect(restart).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});
