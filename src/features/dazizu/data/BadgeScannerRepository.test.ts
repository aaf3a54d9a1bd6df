import { BehaviorSubject, ReplaySubject, TimeoutError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLinkSource } from '../../../platform/deeplinks/memory';
import { captureLogs, type LogCapture } from '../../../util/captureLogs';
import { err, ok, type Result } from '../../../util/Result';
import { OpenDoorResult } from '../../../coreLink/Core';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import type { BadgeScannerState } from '../model/BadgeScannerState';
import { OpenDoorCommand } from '../model/OpenDoorCommand';
import { BadgeScannerRepository, type BadgeCore } from './BadgeScannerRepository';

/** A project's Core whose link comes up and whose answer arrives when the test says so. */
function fakeCore(projectUuid: string) {
  const holds: string[] = [];
  const state = new BehaviorSubject(ConnectionState.disconnected);
  const requests: { mac: string; holdsWhenSent: string[] }[] = [];
  const answers: { resolve(result: OpenDoorResult): void; reject(error: unknown): void }[] = [];
  const core: BadgeCore = {
    coreConnection: {
      ref: (name) => holds.push(name),
      deref: (name) => holds.splice(holds.indexOf(name), 1),
    },
    connectionState: state,
    projectUuid,
    dazizuOpenDoor: (mac) => {
      requests.push({ mac, holdsWhenSent: [...holds] });
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
  };
  return { core, holds, requests, answers, connect: () => state.next(ConnectionState.connected) };
}

const text = (state: BadgeScannerState): string =>
  [state.openDoorState?.name ?? 'idle', state.projectUuid, state.openDoorName]
    .filter((part) => part !== null)
    .join(' ');

const link = (query: string) => `https://app.test/?${query}`;

let logs: LogCapture;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

function setup(launchLink: string | null = null) {
  const projects = new ReplaySubject<Result<readonly { uuid: string }[]>>(1);
  const cores = new Map([
    ['p1', fakeCore('p1')],
    ['p2', fakeCore('p2')],
  ]);
  const asked: string[] = [];
  const links = new MemoryAppLinkSource(launchLink);
  const repository = new BadgeScannerRepository(
    { projects },
    {
      getCore: (uuid) => {
        asked.push(uuid);
        return cores.get(uuid)!.core;
      },
    },
    links,
  );
  const states: string[] = [];
  repository.stream.subscribe((state) => states.push(text(state)));
  return {
    repository,
    links,
    asked,
    states,
    p1: cores.get('p1')!,
    p2: cores.get('p2')!,
    list: (...uuids: string[]) => projects.next(ok(uuids.map((uuid) => ({ uuid })))),
    failList: (error: unknown) => projects.next(err(error)),
  };
}

const badgeLines = () => logs.records.filter((r) => r.loggerName === 'BadgeScanner').map((r) => r.message);

describe('BadgeScannerRepository', () => {
  it('opens the launch link: connecting, verifying, then granted with the door name', async () => {
    const { states, p1, list } = setup(link('project=p1&mac=00:1a'));
    list('p0', 'p1');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p1.holds).toEqual(['badge']);
    p1.connect();
    await vi.advanceTimersByTimeAsync(0);

    // The request went out under the hold, which is then released without waiting for the answer.
    expect(p1.requests).toEqual([{ mac: '00:1a', holdsWhenSent: ['badge'] }]);
    expect(p1.holds).toEqual([]);
    p1.answers[0]!.resolve(new OpenDoorResult(true, 'Front door'));
    await vi.advanceTimersByTimeAsync(0);

    // The launch link is taken as the repository starts listening, before anyone reads its states.
    expect(states).toEqual(['connecting', 'verifying p1', 'granted p1 Front door']);
    expect(badgeLines()).toEqual([
      '[BADGE] Listening!',
      '[BADGE] Got universal link https://app.test/?project=p1&mac=00:1a',
      '[BADGE] Badge scanned',
      '[BADGE] Opening door with uuid: 00:1a in project p1',
      '[BADGE] Door open result: OpenDoorResult(granted: true, name: Front door)',
    ]);
  });

  it.each([
    ['without "mac"', link('project=p1')],
    ['with an empty "mac"', link('project=p1&mac=')],
    ['without "project"', link('mac=00:1a')],
    ['with an empty "project"', link('project=&mac=00:1a')],
    ['with "project" twice', link('project=p2&mac=00:1a&project=p1')],
    ['with "mac" twice', link('project=p1&mac=00:1a&mac=00:1b')],
    ['that is no URI', 'project=p1&mac=00:1a'],
  ])('ignores a link %s: no overlay, no Core', async (_, uri) => {
    const { links, states, asked, list } = setup();
    list('p1');
    links.deliver(uri);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(states).toEqual(['idle']);
    expect(asked).toEqual([]);
    expect(badgeLines()).toContain(`[BADGE] Got universal link ${uri}`);
  });

  it('reads only the two parameters: other ones, the scheme, host and path do not matter', async () => {
    const { links, p1, list } = setup();
    list('p1');
    links.deliver('velmoraaccess://reader/any/path?x=%3Cb%3E&mac=00%3A1a+b&project=p1#top');
    p1.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(p1.requests.map((request) => request.mac)).toEqual(['00:1a b']);
  });

  it('shows "project not found" for a project the user does not have, and asks no Core', async () => {
    const { links, states, asked, list } = setup();
    links.deliver(link('project=p9&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(3_000);
    list('p1');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['idle', 'connecting', 'projectNotFound']);
    expect(asked).toEqual([]);
  });

  it.each([
    ['granted without a name', new OpenDoorResult(true), 'granted p1'],
    ['denied', new OpenDoorResult(false, 'Garage'), 'denied p1'],
    ['failed', new Error('Timeout'), 'error p1'],
  ])('ends a request that is %s', async (_, answer, final) => {
    const { links, states, p1, list } = setup();
    list('p1');
    p1.connect();
    links.deliver(link('project=p1&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(0);
    if (answer instanceof Error) p1.answers[0]!.reject(answer);
    else p1.answers[0]!.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(final);
    if (answer instanceof Error) {
      expect(logs.lines('BadgeScanner', 'WARNING')).toEqual(['[BADGE] Door open failed']);
    }
  });

  it('goes back to idle without opening when the Core is reachable only after 15 s', async () => {
    const { links, states, p1, list } = setup();
    links.deliver(link('project=p1&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(7_000);
    list('p1');
    await vi.advanceTimersByTimeAsync(9_000);
    p1.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['idle', 'connecting', 'idle']);
    expect(p1.requests).toEqual([]);
    expect(p1.holds).toEqual([]);
    expect(badgeLines()).toContain('[BADGE] Ignoring old command');
  });

  it('opens nothing for a scan the user dismissed while it was connecting', async () => {
    const { repository, links, states, p1, list } = setup();
    list('p1');
    links.deliver(link('project=p1&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(1_000);
    repository.cancel();
    p1.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['idle', 'connecting', 'idle']);
    expect(p1.requests).toEqual([]);
    expect(p1.holds).toEqual([]);
    expect(badgeLines()).toContain('[BADGE] Ignoring cancelled command');
  });

  it.each([
    ['no project list comes within 10 s', false],
    ['the Core does not connect within 10 s', true],
  ])('fails the scan when %s, leaving "connecting" up', async (_, listed) => {
    const { repository, states, p1, list } = setup();
    if (listed) list('p1');
    const scan = repository.onBadgeScanned(new OpenDoorCommand('p1', '00:1a', new Date()));
    const failed = expect(scan).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_001);
    await failed;
    expect(states).toEqual(['idle', 'connecting']);
    expect(p1.holds).toEqual([]);
  });

  it('fails the scan with the error of a project list that failed', async () => {
    const { repository, states, failList } = setup();
    const problem = new Error('offline');
    failList(problem);
    await expect(repository.onBadgeScanned(new OpenDoorCommand('p1', '00:1a', new Date()))).rejects.toBe(
      problem,
    );
    expect(states).toEqual(['idle', 'connecting']);
  });

  it('runs a second scan beside the first; the later publication wins', async () => {
    const { links, states, p1, p2, list } = setup();
    list('p1', 'p2');
    links.deliver(link('project=p1&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(1_000);
    links.deliver(link('project=p2&mac=00:2a'));
    p2.connect();
    await vi.advanceTimersByTimeAsync(0);
    p1.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(p1.requests.map((r) => r.mac)).toEqual(['00:1a']);
    expect(p2.requests.map((r) => r.mac)).toEqual(['00:2a']);

    p1.answers[0]!.resolve(new OpenDoorResult(false));
    p2.answers[0]!.resolve(new OpenDoorResult(true, 'Hall'));
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([
      'idle',
      'connecting',
      'connecting',
      'verifying p2',
      'verifying p1',
      'denied p1',
      'granted p1 Hall',
    ]);
  });
});

describe('BadgeScannerRepository.dispose', () => {
  it('stops listening to the app links: a link after it opens nothing', async () => {
    const { repository, links, states, asked, list } = setup();
    list('p1');
    repository.dispose();
    links.deliver(link('project=p1&mac=00:1a'));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(states).toEqual(['idle']);
    expect(asked).toEqual([]);
  });
});
