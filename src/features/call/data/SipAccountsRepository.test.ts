/*
 * Checks which source supplies each project's SIP accounts, how the two sources merge, and what
 * happens on failure, overlap and disposal. The tests push project lists, settle cloud fetches by
 * hand and feed Core lists through subjects, then compare the published maps. Cloud results travel
 * through promises, so a test awaits settle before it looks at them, while Core lists arrive
 * synchronously and can be checked at once. Reported failures gather in an array that is renewed
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, ReplaySubject } from 'rxjs';
import { Project } from '../../../domain/Project';
import { Logger } from '../../../util/logging';
import { installUncaughtSink } from '../../../util/reportUncaught';
import { err, ok, type Result } from '../../../util/Result';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import { SipAccount } from '../../../domain/SipAccount';
import { settle } from '../../../platform/sipEngine/testing/FakeSipEngine';
import { SipAccountsRepository } from './SipAccountsRepository';

/**
 * The default version makes a project cloud-sourced. Passing null is not the same as leaving the
 * argument out: null reaches the Project and is read as 0.0.0-0, which selects the Core.
 */
const project = (uuid: string, coreVersion: string | null = '8.0.0-0') =>
  new Project({ canAdminister: false, uuid, images: [], online: true, name: uuid, coreVersion });

const contact = (user: string) => ({ sipAddress: `${user}@sip.example`, password: 'pw' });
/**
 * The user part of the address comes back as the account's username, so account('a1') shows up as
 * 'a1' in the output of users.
 */
const account = (user: string) => SipAccount.fromJson(contact(user))!;

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the "!" marks only tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Contacts = ReadonlyMap<string, readonly SipAccount[]>;

/** A repository over scripted sources; each cloud fetch waits until the test settles it. */
function setUp() {
  const projects = new ReplaySubject<Result<readonly Project[]>>(1);
  // One entry for each successfully loaded project list, in order: fetches[1] belongs to the
  // second such list. A failed list starts no fetch and takes no index.
  const fetches: ReturnType<typeof deferred<Contacts>>[] = [];
  const graphql = {
    getSipAccounts: vi.fn(() => {
      const fetch = deferred<Contacts>();
      fetches.push(fetch);
      return fetch.promise;
    }),
  };
  const coreLists = new Map<string, ReplaySubject<Result<readonly SipAccount[]>>>();
  const cores = {
    getCore: vi.fn((uuid: string) => {
      // The same subject is handed out again for a known uuid, so a list pushed earlier is
      // replayed when a later project list subscribes to that Core anew.
      const list = coreLists.get(uuid) ?? new ReplaySubject<Result<readonly SipAccount[]>>(1);
      coreLists.set(uuid, list);
      return { sipAccounts: list.asObservable() };
    }),
  };
  const repository = new SipAccountsRepository({ projects }, cores, graphql);
  const published: AccountsByProject[] = [];
  repository.sipAccountsByProject.subscribe((map) => published.push(map));
  // Usable only after a project list has made the repository ask for this Core; before that the
  // map has no entry and the result is undefined.
  const core = (uuid: string) => coreLists.get(uuid)!;
  return { projects, fetches, cores, core, repository, published };
}

/** The map as plain entries with account users, for comparing in key order. */
const users = (map: AccountsByProject | undefined) =>
  map && [...map].map(([uuid, list]) => [uuid, list && list.map((a) => a.username)]);

let reported: unknown[];
beforeEach(() => {
  reported = [];
  // The callback looks up the variable when it is called, so failures land in the array of the
  // running test.
  installUncaughtSink((error) => reported.push(error));
});

// The version rows sit around the 7.4.0-0 limit: 7.3.9-9 is just below it and 7.4.0-0 is already
// cloud. 7.12.3-1 and 10.0.0-0 would land on the wrong side if versions were compared as text.
describe('SipAccountsRepository', () => {
  it.each([
    [null, 'core'],
    ['0.0.0-0', 'core'],
    ['6.10.0-0', 'core'],
    ['7.3.9-9', 'core'],
    ['7.4.0-0', 'cloud'],
    ['7.12.3-1', 'cloud'],
    ['8.1.0-0', 'cloud'],
    ['10.0.0-0', 'cloud'],
  ])('takes the accounts of a Core at version %s from the %s', async (version, source) => {
    const { projects, fetches, cores, repository } = setUp();
    projects.next(ok([project('p1', version)]));
    // The cloud offers an account in the Core rows too, so the null expected there shows that it
    // was overridden.
    fetches[0]!.resolve(new Map([['p1', [account('cloud')]]]));
    await settle();
    if (source === 'core') {
      expect(cores.getCore).toHaveBeenCalledWith('p1');
      // Until the Core answers, the project has no accounts: the cloud's are not used.
      expect(users(repository.latestSipAccountsByProject)).toEqual([['p1', null]]);
    } else {
      expect(cores.getCore).not.toHaveBeenCalled();
      expect(users(repository.latestSipAccountsByProject)).toEqual([['p1', ['cloud']]]);
    }
  });

  it('lays the Core maps over the cloud map in key order and logs each step', async () => {
    const messages: string[] = [];
    Logger.get('SipAccountsRepository').onRecord((record) => messages.push(record.message));
    const { projects, fetches, core, published } = setUp();
    projects.next(ok([project('a'), project('b', '7.0.0-0'), project('c', null)]));
    await settle();
    // The Core side has already given {b: null, c: null}, but nothing is published until the cloud
    // has delivered once as well.
    expect(published).toEqual([]);

    fetches[0]!.resolve(
      new Map([
        ['b', [account('cloudB')]],
        ['a', [account('a1')]],
      ]),
    );
    await settle();
    // The cloud's order b, a comes first; b keeps its place though the Core's null replaces its
    // value, and c, known only to the Core side, goes last.
    expect(users(published.at(-1))).toEqual([
      ['b', null],
      ['a', ['a1']],
      ['c', null],
    ]);

    core('c').next(ok([account('c1')]));
    expect(users(published.at(-1))).toEqual([
      ['b', null],
      ['a', ['a1']],
      ['c', ['c1']],
    ]);
    expect(messages).toEqual([
      'SIP: got sip accounts from core: {b: null, c: null}',
      'SIP: got sip accounts from cloud: {b: [SipAccount], a: [SipAccount]}',
      'SIP: got combined sip accounts: {b: null, a: [SipAccount], c: null}',
      'SIP: got sip accounts from core: {b: null, c: [SipAccount]}',
      'SIP: got combined sip accounts: {b: null, a: [SipAccount], c: [SipAccount]}',
    ]);
  });

  // The count for a goes 1, 2, 1 and never touches 0, while b ends at 0. Dropping the old
  // subscription before making the new one would record a in lows as well.
  it('holds a Core that the next project list still needs without letting go of it in between', () => {
    const listening = new Map<string, number>();
    const lows: string[] = [];
    const cores = {
      getCore: (uuid: string) => ({
        sipAccounts: new Observable<Result<readonly SipAccount[]>>(() => {
          listening.set(uuid, (listening.get(uuid) ?? 0) + 1);
          return () => {
            listening.set(uuid, listening.get(uuid)! - 1);
            if (listening.get(uuid) === 0) lows.push(uuid);
          };
        }),
      }),
    };
    const projects = new ReplaySubject<Result<readonly Project[]>>(1);
    // The cloud promise never settles, so nothing is published; the Cores are subscribed all the
    // same.
    new SipAccountsRepository({ projects }, cores, { getSipAccounts: () => new Promise(() => {}) });
    projects.next(ok([project('a', '7.0.0-0'), project('b', '7.0.0-0')]));
    projects.next(ok([project('a', '7.0.0-0')]));
    expect(Object.fromEntries(listening)).toEqual({ a: 1, b: 0 });
    expect(lows).toEqual(['b']);
  });

  it('drops the result of a fetch overtaken by a newer project list', async () => {
    const { projects, fetches, published } = setUp();
    projects.next(ok([project('p1')]));
    projects.next(ok([project('p1')]));
    // The fetches are settled in reverse order, so the older answer arrives last and would
    // overwrite the newer one if it were still followed.
    fetches[1]!.resolve(new Map([['p1', [account('new')]]]));
    await settle();
    fetches[0]!.resolve(new Map([['p1', [account('stale')]]]));
    await settle();
    expect(published.map(users)).toEqual([[['p1', ['new']]]]);
  });

  it('reports failures of either source and goes on with the next event; a failed project list is only logged', async () => {
    const { projects, fetches, core, published } = setUp();
    projects.next(ok([project('old', '7.0.0-0')]));
    fetches[0]!.reject(new Error('cloud down'));
    await settle();
    expect(published).toEqual([]);

    // A fresh project list is what starts the next fetch; the rejected one is not repeated by
    // itself.
    projects.next(ok([project('old', '7.0.0-0')]));
    fetches[1]!.resolve(new Map());
    await settle();
    core('old').next(ok([account('o1')]));
    core('old').next(err(new Error('core failed')));
    expect(users(published.at(-1))).toEqual([['old', ['o1']]]);
    core('old').next(ok([account('o2')]));
    expect(users(published.at(-1))).toEqual([['old', ['o2']]]);

    projects.next(err(new Error('projects failed')));
    // "7.4" lacks the parts a version needs, so choosing the Core-sourced projects throws. The
    // cloud fetch for this list has already started by then and is the third, as the failed list
    // before it started none.
    projects.next(ok([project('bad', '7.4')]));
    fetches[2]!.resolve(new Map([['bad', [account('b1')]]]));
    await settle();
    // The home grid shows a failed project list and loads again: it is not reported from here.
    expect(reported.map(String)).toEqual([
      'Error: cloud down',
      'Error: core failed',
      'RangeError: Invalid version string: 7.4',
    ]);
    // The new cloud map merges with the last Core map there was.
    expect(users(published.at(-1))).toEqual([
      ['bad', ['b1']],
      ['old', ['o2']],
    ]);
  });
});

describe('SipAccountsRepository.dispose', () => {
  it('lets go of the project lists and of every Core it listened to, and publishes nothing more', async () => {
    const { projects, fetches, core, repository, published } = setUp();
    projects.next(ok([project('old', '7.0.0-0'), project('new')]));
    fetches[0]!.resolve(new Map([['new', [account('cloud')]]]));
    core('old').next(ok([account('core')]));
    await settle();
    // The subscriber from setUp stays attached after dispose, so an unchanged count means that the
    // repository itself emitted nothing.
    const count = published.length;
    expect(core('old').observed).toBe(true);

    repository.dispose();
    expect(projects.observed).toBe(false);
    expect(core('old').observed).toBe(false);
    projects.next(ok([project('new')]));
    core('old').next(ok([account('later')]));
    await settle();
    expect(fetches).toHaveLength(1);
    expect(published).toHaveLength(count);
  });
});
