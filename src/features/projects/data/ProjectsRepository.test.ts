import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { MemoryNetworkEvents } from '../../../platform/network/memory';
import { Logger, type LogRecord } from '../../../util/logging';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { AsyncData, AsyncError, AsyncLoading } from '../../../util/AsyncState';
import type { Result } from '../../../util/Result';
import { SipAccount } from '../../../domain/SipAccount';
import { Project } from '../../../domain/Project';
import { ProjectImage } from '../../../domain/ProjectImage';
import { ProjectsCubit } from '../state/ProjectsCubit';
import { ProjectsRepository } from './ProjectsRepository';

const project = (uuid: string, url = 'https://img/a.jpg') =>
  new Project({
    canAdminister: true,
    uuid,
    images: [new ProjectImage({ url, variant: 'imgw400' })],
    online: true,
    name: `Home ${uuid}`,
  });

function cloud(lists: Array<readonly Project[] | Error>) {
  return {
    getProjects: vi.fn(async () => {
      const next = lists.shift();
      if (next instanceof Error) throw next;
      return next ?? [];
    }),
    getSipAccounts: vi.fn(
      async () => new Map([['p1', [SipAccount.fromJson({ sipAddress: 'a@x', password: 'secret' })!]]]),
    ),
    shareSipAccounts: vi.fn(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ProjectsRepository', () => {
  it('loads on every sign-in, keeps the last list after sign-out, and finds projects in it', async () => {
    const signedIn = new Subject<boolean>();
    const graphql = cloud([[project('p1')], [project('p2')]]);
    const repository = new ProjectsRepository(graphql, { isSignedIn: signedIn });
    const seen: Result<readonly Project[]>[] = [];
    repository.projects.subscribe((result) => seen.push(result));

    expect(repository.getCurrentProject('p1')).toBeUndefined();
    signedIn.next(true);
    await settle();
    expect(repository.getCurrentProject('p1')?.name).toBe('Home p1');

    signedIn.next(false);
    await settle();
    expect(graphql.getProjects).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);

    signedIn.next(true);
    await settle();
    expect(repository.getCurrentProject('p1')).toBeUndefined();
    expect(repository.getCurrentProject('p2')).toBeDefined();
  });

  it('publishes a failed load as an error and logs the SIP accounts without their fields', async () => {
    const records: LogRecord[] = [];
    Logger.get('ProjectsRepository').onRecord((record) => records.push(record));
    const repository = new ProjectsRepository(cloud([new NoInternetConnectionException()]), {
      isSignedIn: new Subject(),
    });
    await repository.refresh();
    let latest: Result<readonly Project[]> | undefined;
    repository.projects.subscribe((result) => (latest = result));
    expect(latest).toMatchObject({ ok: false });
    expect(latest && !latest.ok && latest.error).toBeInstanceOf(NoInternetConnectionException);
    expect(records.at(-1)?.message).toBe('SIP accounts: {p1: [SipAccount]}');
  });

  it("asks for the SIP contacts with the list and hands that request to the list's readers", async () => {
    let answer!: (projects: readonly Project[]) => void;
    const graphql = cloud([]);
    graphql.getProjects.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const repository = new ProjectsRepository(graphql, { isSignedIn: new Subject() });
    const sharedWhenPublished: unknown[] = [];
    repository.projects.subscribe(() => sharedWhenPublished.push(graphql.shareSipAccounts.mock.calls.length));

    const refreshed = repository.refresh();
    expect(graphql.getSipAccounts).toHaveBeenCalledOnce();
    answer([project('p1')]);
    await refreshed;
    expect(graphql.shareSipAccounts).toHaveBeenCalledWith(graphql.getSipAccounts.mock.results[0]!.value);
    expect(sharedWhenPublished).toEqual([1]);
    expect(graphql.getSipAccounts).toHaveBeenCalledOnce();
  });

  it('fails the refresh when the SIP accounts cannot be read', async () => {
    const graphql = cloud([[project('p1')]]);
    graphql.getSipAccounts.mockRejectedValue(new Error('offline'));
    const repository = new ProjectsRepository(graphql, { isSignedIn: new Subject() });
    await expect(repository.refresh()).rejects.toThrow('offline');
    expect(repository.getCurrentProject('p1')).toBeDefined();
  });
});

describe('ProjectsCubit', () => {
  const noSession = { refresh: async () => {} };

  it('follows the stream and skips a list equal to the current one', () => {
    const projects = new BehaviorSubject<Result<readonly Project[]>>({ ok: true, value: [project('p1')] });
    const cubit = new ProjectsCubit(
      { projects, refresh: async () => {} },
      noSession,
      new MemoryNetworkEvents(),
    );
    const published: unknown[] = [];
    cubit.stream.subscribe((state) => published.push(state));
    expect(cubit.state).toBeInstanceOf(AsyncData);

    // Only the picture address differs, which plays no part in a project's equality.
    projects.next({ ok: true, value: [project('p1', 'https://img/b.jpg')] });
    expect(published).toHaveLength(0);

    projects.next({ ok: false, error: new Error('down') });
    expect(cubit.state).toBeInstanceOf(AsyncError);
    cubit.close();
    projects.next({ ok: true, value: [] });
    expect(published).toHaveLength(1);
  });

  it('starts loading until the first list', () => {
    expect(
      new ProjectsCubit(
        { projects: new Subject(), refresh: async () => {} },
        noSession,
        new MemoryNetworkEvents(),
      ).state,
    ).toBeInstanceOf(AsyncLoading);
  });
});

describe('ProjectsRepository.dispose', () => {
  it('stops reloading on sign-in', async () => {
    const signedIn = new Subject<boolean>();
    const graphql = cloud([[project('p1')], [project('p2')]]);
    const repository = new ProjectsRepository(graphql, { isSignedIn: signedIn });
    signedIn.next(true);
    await settle();
    expect(graphql.getProjects).toHaveBeenCalledOnce();

    repository.dispose();
    signedIn.next(true);
    await settle();
    expect(graphql.getProjects).toHaveBeenCalledOnce();
    expect(signedIn.observed).toBe(false);
  });
});
