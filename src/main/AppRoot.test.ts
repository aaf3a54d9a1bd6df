import { afterEach, describe, expect, it } from 'vitest';
import { CallCubit } from '../features/call/state/CallCubit';
import { BadgeScannerCubit } from '../features/dazizu/state/BadgeScannerCubit';
import { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import { ReceiveCallsCubit } from '../features/projectDetail/state/ReceiveCallsCubit';
import { ProjectsCubit } from '../features/projects/state/ProjectsCubit';
import { AppRoot } from './AppRoot';
import { appRunner } from './appRunner';
import { startAppRoot } from './startAppRoot';
import type { StartRoot } from './StartRoot';
import { fakePlatform } from './testing/fakePlatform';

let root: AppRoot | undefined;
afterEach(() => {
  root?.dispose();
  root = undefined;
});

async function started(): Promise<{ root: AppRoot; start: StartRoot }> {
  const platform = fakePlatform();
  let start!: StartRoot;
  await appRunner(platform, (shown) => (start = shown));
  root = startAppRoot(start, platform);
  return { root, start };
}

describe('the composition root after its start', () => {
  it.each([
    { handle: 'permissionsCubit', type: PermissionsCubit, builds: ['PermissionsCubit'] },
    { handle: 'callCubit', type: CallCubit, builds: ['CallCubit'] },
    { handle: 'projectsCubit', type: ProjectsCubit, builds: ['ProjectsCubit'] },
    // Its repository is built at start already: the calls need the stored switches.
    { handle: 'receiveCallsCubit', type: ReceiveCallsCubit, builds: ['ReceiveCallsCubit'] },
    {
      handle: 'badgeScannerCubit',
      type: BadgeScannerCubit,
      builds: ['BadgeScannerRepository', 'BadgeScannerCubit'],
    },
  ] as const)(
    'builds $handle on its first call and gives the same one after',
    async ({ handle, type, builds }) => {
      const { root } = await started();
      const atStart = [...root.builtComponents];

      const first = root[handle]();
      const again = root[handle]();

      expect(first).toBeInstanceOf(type);
      expect(again).toBe(first);
      expect(root.builtComponents).toEqual([...atStart, ...builds]);
    },
  );

  it('builds nothing when any of its getters is read', async () => {
    const { root, start } = await started();
    // The first screen has read the start root's own holders before the rest of the root exists.
    void [start.languageCubit, start.authCubit, start.signedInCubit];
    const atStart = [...root.builtComponents];
    const getters = Object.entries(Object.getOwnPropertyDescriptors(AppRoot.prototype))
      .filter(([, descriptor]) => descriptor.get)
      .map(([name]) => name);
    expect(getters.length).toBeGreaterThan(0);

    for (const name of getters) void (root as unknown as Record<string, unknown>)[name];

    expect(root.builtComponents).toEqual(atStart);
  });
});
