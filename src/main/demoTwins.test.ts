import { describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { appRunner } from './appRunner';
import { startAppRoot } from './startAppRoot';
import { StartRoot } from './StartRoot';
import { fakePlatform } from './testing/fakePlatform';
import { MemoryPreferenceBackend, createMemoryPreferenceStore } from '../platform/preferences/memory';
import { localAssetUrl } from '../components/localAssets';
import { AuthRepository } from '../features/authentication/data/AuthRepository';
import { CallRepository } from '../features/call/data/CallRepository';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import { CoreRepository } from '../coreLink/CoreRepository';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import { ConnectionState } from '../coreLink/ConnectionState';
import { DemoAuthRepository } from '../features/demo/DemoAuthRepository';
import { DemoCallRepository } from '../features/demo/DemoCallRepository';
import { DemoCore, DemoCoreConnection, DemoCoreRepository } from '../features/demo/DemoCoreRepository';
import { DemoProjectsRepository } from '../features/demo/DemoProjectsRepository';
import { DemoSipAccountsRepository } from '../features/demo/DemoSipAccountsRepository';
import { mockCallDetails, mockCallHistory } from '../features/demo/demoData';
import { demoTwins } from '../features/demo/demoTwins';

const values = <T>(stream: import('rxjs').Observable<T>) => firstValueFrom(stream.pipe(toArray()));

/** A started root, a demo run's with the twins the app loads for it. */
function rootOf(demoMode: boolean) {
  const platform = fakePlatform();
  return startAppRoot(new StartRoot(demoMode, platform), platform, demoMode ? demoTwins : null);
}

describe('the demo twins', () => {
  it.each([
    ['authRepository', DemoAuthRepository, AuthRepository],
    ['projectsRepository', DemoProjectsRepository, ProjectsRepository],
    ['coreRepository', DemoCoreRepository, CoreRepository],
    ['sipAccountsRepository', DemoSipAccountsRepository, SipAccountsRepository],
    ['callRepository', DemoCallRepository, CallRepository],
  ] as const)('%s is a twin in a demo run only', (getter, twin, real) => {
    expect(rootOf(true)[getter]).toBeInstanceOf(twin);
    expect(rootOf(false)[getter]).toBeInstanceOf(real);
  });

  it('keeps the real cloud client under the twins', () => {
    expect(rootOf(true).graphqlRepository).toBeInstanceOf(GraphqlRepository);
  });

  it('answers every stream with one fixed value, afresh on each read', async () => {
    const projects = new DemoProjectsRepository();
    const list = await firstValueFrom(projects.projects);
    expect(list?.ok && list.value.map((project) => [project.uuid, project.name, project.online])).toEqual([
      ['uuid1', 'Adaline Cottage', true],
      ['uuid2', 'Adelaide villa', true],
    ]);
    expect(projects.projects).not.toBe(projects.projects);
    expect(projects.getCurrentProject()).toBeUndefined();

    const cores = new DemoCoreRepository();
    expect(cores.getCore('uuid1')).not.toBe(cores.getCore('uuid1'));
    expect(await values(cores.getConnection('uuid2').connectionState)).toEqual([ConnectionState.connected]);

    const [accounts] = await values(new DemoSipAccountsRepository().sipAccountsByProject);
    expect(
      [...(accounts ?? [])].map(([uuid, list]) => [
        uuid,
        list?.map((account) => [account.doorphoneUuid, account.contactUuid, account.domain]),
      ]),
    ).toEqual([
      [
        'uuid1',
        [
          ['doorphoneUuid', 'contactUuid', 'uuid1'],
          ['doorphoneUuid1', 'contactUuid1', 'uuid1'],
        ],
      ],
      ['uuid2', [['doorphoneUuid2', 'contactUuid2', 'uuid2']]],
    ]);

    const calls = new DemoCallRepository();
    expect(await values(calls.callState)).toEqual([null]);
    expect(await values(calls.registrationStates)).toEqual([[]]);
    expect(await values(calls.isLocalVideoEnabled)).toEqual([false]);
  });

  it.each([
    ['uuid1', 'Lotte', 'missed', 2024, 3, 24, 15],
    ['uuid2', 'Lotte', 'accepted', 2024, 4, 24, 15],
    ['any other', 'Lotte', 'accepted', 2024, 4, 24, 15],
  ])('gives %s its six calls, newest first, in local time', async (project, name, state, y, m, d, h) => {
    const [history] = await values(new DemoCore(project).callHistory);
    const entries = history?.ok ? history.value : [];
    expect(entries).toHaveLength(6);
    const [first] = entries;
    expect([first?.contact.name, first?.state.name, first?.ostrellaName, first?.isUtc]).toEqual([
      name,
      state,
      'Ostrella',
      false,
    ]);
    const time = first?.timestamp;
    expect([time?.getFullYear(), time?.getMonth(), time?.getDate(), time?.getHours()]).toEqual([y, m, d, h]);
    const times = entries.map((entry) => entry.timestamp.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it("finds a call's pictures by its contact alone, whatever the time asked", async () => {
    const core = new DemoCore('uuid1');
    const asked = await core.getCallDetails('uuid5', new Date(0));
    expect(asked).toEqual(await core.getCallDetails('uuid5', new Date()));
    expect(asked?.images).toHaveLength(2);
    expect(await core.getCallDetails('uuid7', mockCallHistory('uuid1')[0]!.timestamp)).toBeNull();
    expect((await new DemoCore('uuid2').getCallDetails('uuid5', new Date()))?.images).toHaveLength(1);
  });

  it('packages every picture it names', async () => {
    const list = await firstValueFrom(new DemoProjectsRepository().projects);
    const paths = [
      ...(list?.ok ? list.value.flatMap((project) => project.images.map((image) => image.url)) : []),
      ...['uuid1', 'uuid2'].flatMap((project) =>
        [...mockCallDetails(project).values()].flatMap((details) =>
          details.images.flatMap((image) => [image.imgw400, image.orig]),
        ),
      ),
    ];
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path).toMatch(/^local:assets\/demo\//);
      expect(localAssetUrl(path.slice('local:'.length)), path).toBeDefined();
    }
  });

  it('keeps the demo across starts and switches calls on for the second home each time', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.values.set('demoMode', true);
    for (let start = 0; start < 2; start++) {
      backend.values.set('receiveCalls-uuid2', false);
      let root: StartRoot | undefined;
      await appRunner(fakePlatform(createMemoryPreferenceStore(backend)), (shown) => (root = shown));
      await Promise.resolve();
      expect(root?.demoMode).toBe(true);
      expect(backend.values.get('receiveCalls-uuid2')).toBe(true);
    }
    expect(backend.values.get('demoMode')).toBe(true);
  });

  it('gives a badge link a link to hold and a door that stays shut', async () => {
    const core = new DemoCore('uuid1');
    expect(core.coreConnection).toBeInstanceOf(DemoCoreConnection);
    expect((await core.dazizuOpenDoor()).granted).toBe(false);
    await expect(core.coreConnection.request()).rejects.toThrow(/no Core/);
  });
});
