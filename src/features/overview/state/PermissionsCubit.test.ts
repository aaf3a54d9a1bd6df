import { describe, expect, it } from 'vitest';
import type { AppPermission, PermissionService, PermissionStatus } from '../../../platform/permissions';
import { AsyncData, AsyncError } from '../../../util/AsyncState';
import { isGranted, missingPermissions, PermissionsCubit } from './PermissionsCubit';

function service(
  statuses: Record<AppPermission, PermissionStatus>,
  fail?: 'status' | 'request',
): PermissionService {
  return {
    status: async (p) => {
      if (fail === 'status') throw new Error('no permission service');
      return statuses[p];
    },
    request: async (ps) => {
      if (fail === 'request') throw new Error('request failed');
      return new Map(ps.map((p) => [p, statuses[p] === 'prompt' ? 'granted' : statuses[p]] as const));
    },
    openAppSettings: async () => {},
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PermissionsCubit', () => {
  it('reads all three, then asks for the undecided ones', async () => {
    const cubit = new PermissionsCubit(
      service({ notification: 'prompt', camera: 'denied', microphone: 'granted' }),
    );
    await settle();
    expect(missingPermissions(cubit.state)).toEqual(['notification', 'camera']);
    await cubit.askPermissions();
    expect(missingPermissions(cubit.state)).toEqual(['camera']);
    expect(isGranted(cubit.state, 'camera')).toBe(false);
    expect(isGranted(cubit.state, 'microphone')).toBe(true);
  });

  it('asks for notifications alone and keeps what it knew of the others', async () => {
    const asked: AppPermission[][] = [];
    const base = service({ notification: 'prompt', camera: 'prompt', microphone: 'granted' });
    const cubit = new PermissionsCubit({
      ...base,
      request: (ps) => {
        asked.push([...ps]);
        return base.request(ps);
      },
    });
    await settle();
    await cubit.askNotifications();
    expect(asked).toEqual([['notification']]);
    expect(missingPermissions(cubit.state)).toEqual(['camera']);
    expect(isGranted(cubit.state, 'microphone')).toBe(true);
  });

  it.each(['status', 'request'] as const)(
    'publishes a failed %s as an error, in which nothing counts as granted',
    async (fail) => {
      const cubit = new PermissionsCubit(
        service({ notification: 'granted', camera: 'granted', microphone: 'granted' }, fail),
      );
      await settle();
      if (fail === 'request') {
        expect(cubit.state).toBeInstanceOf(AsyncData);
        await cubit.askPermissions();
      }
      expect(cubit.state).toBeInstanceOf(AsyncError);
      expect(isGranted(cubit.state, 'camera')).toBe(false);
      expect(missingPermissions(cubit.state)).toBeNull();
    },
  );
});
