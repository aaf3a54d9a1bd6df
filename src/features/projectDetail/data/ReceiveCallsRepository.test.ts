import { beforeEach, describe, expect, it } from 'vitest';
import { ReplaySubject } from 'rxjs';
import { Project } from '../../../domain/Project';
import type { PreferenceStore } from '../../../platform/preferences';
import { createMemoryPreferenceStore, MemoryPreferenceBackend } from '../../../platform/preferences/memory';
import { installUncaughtSink } from '../../../util/reportUncaught';
import { err, ok, type Result } from '../../../util/Result';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import { ReceiveCallsCubit } from '../state/ReceiveCallsCubit';
import { ReceiveCallsRepository } from './ReceiveCallsRepository';

const project = (uuid: string) => new Project({ canAdminister: false, uuid, images: [], online: true });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(preferences?: PreferenceStore) {
  const backend = new MemoryPreferenceBackend();
  const projects = new ReplaySubject<Result<readonly Project[]>>(1);
  const repository = new ReceiveCallsRepository(
    { projects },
    preferences ?? createMemoryPreferenceStore(backend),
  );
  let latest: Result<ReceiveCallsState> | undefined;
  repository.stateStream.subscribe((result) => (latest = result));
  return { backend, projects, repository, latest: () => latest };
}

let reported: unknown[];
beforeEach(() => {
  reported = [];
  installUncaughtSink((error) => reported.push(error));
});

describe('ReceiveCallsRepository', () => {
  it('starts empty, reads every listed project as stored or on, and stores a change before publishing it', async () => {
    const { backend, projects, repository, latest } = setUp();
    expect(latest()).toEqual(ok(ReceiveCallsState.empty));
    expect(ReceiveCallsState.empty.get('anything')).toBe(true);

    backend.values.set('receiveCalls-off', false);
    backend.values.set('receiveCalls-gone', false);
    projects.next(ok([project('off'), project('never-set')]));
    await settle();
    expect(latest()).toEqual(
      ok(
        new ReceiveCallsState([
          ['off', false],
          ['never-set', true],
        ]),
      ),
    );

    await repository.setReceiveCalls('never-set', false);
    expect(backend.values.get('receiveCalls-never-set')).toBe(false);
    expect(latest()).toEqual(
      ok(
        new ReceiveCallsState([
          ['off', false],
          ['never-set', false],
        ]),
      ),
    );
  });

  it('publishes failures of the store as errors, not those of the projects, and a failed write publishes nothing', async () => {
    const broken: PreferenceStore = { open: () => Promise.reject(new Error('store closed')) };
    const { projects, repository, latest } = setUp(broken);
    const start = latest();
    // The home grid shows a failed project list and loads again.
    projects.next(err(new Error('offline')));
    expect(latest()).toBe(start);

    projects.next(ok([project('p1')]));
    await settle();
    expect(latest()).toEqual(err(new Error('store closed')));

    const before = latest();
    await expect(repository.setReceiveCalls('p1', false)).rejects.toThrow('store closed');
    expect(latest()).toBe(before);
  });
});

describe('ReceiveCallsRepository.dispose', () => {
  it('stops following the project lists and keeps the latest switches', async () => {
    const { projects, repository, latest } = setUp();
    projects.next(ok([project('a')]));
    await settle();
    const before = latest();

    repository.dispose();
    expect(projects.observed).toBe(false);
    projects.next(ok([project('a'), project('b')]));
    await settle();
    expect(latest()).toBe(before);
  });
});

describe('ReceiveCallsCubit', () => {
  it('mirrors the repository and keeps the last switches through a failed project list, reporting nothing', async () => {
    const { projects, repository } = setUp();
    const cubit = new ReceiveCallsCubit(repository);
    projects.next(ok([project('p1')]));
    await settle();
    await cubit.set('p1', false);
    expect(cubit.state.get('p1')).toBe(false);

    projects.next(err(new Error('offline')));
    expect(cubit.state.get('p1')).toBe(false);
    expect(reported).toEqual([]);
  });
});
