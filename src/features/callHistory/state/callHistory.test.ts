import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AsyncData, AsyncError, AsyncLoading } from '../../../util/AsyncState';
import { ErrorResponse } from '../../../util/ErrorResponse';
import { NoContactsException } from '../../../util/exceptions';
import { err, ok, type Result } from '../../../util/Result';
import { CallDetails } from '../../../domain/CallDetails';
import { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { CallImage } from '../../../domain/CallImage';
import { CallStateEnum } from '../../../domain/CallStateEnum';
import { Contact } from '../../../domain/Contact';
import { NoDazizuException } from '../model/NoDazizuException';
import { CallHistoryCubit, emptyCallDetails, type CallHistorySource } from './CallHistoryCubit';
import { groupByDate, sectionKeyOf, type GroupedCallHistory } from './groupByDate';
import { ProxyImageCubit } from './ProxyImageCubit';
import { RequestSlots } from './RequestSlots';

const DAY = 86_400_000;
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) =>
  new Date(year, month, day, hours, minutes);

const entry = (uuid: string, timestamp: Date) =>
  new CallHistoryEntry({
    contact: new Contact({ name: `Contact ${uuid}`, uuid }),
    ostrellaName: 'Front door',
    timestamp,
    state: CallStateEnum.missed,
  });

describe('date sections', () => {
  const may3 = at(2024, 4, 3, 12, 0);
  const may20 = at(2024, 4, 20, 8, 0);
  const may20Midnight = at(2024, 4, 20).getTime();
  it.each([
    ['23:59 yesterday', may3, at(2024, 4, 2, 23, 59), 'yesterday'],
    ['00:00 today', may3, at(2024, 4, 3, 0, 0), 'today'],
    ['tomorrow', may3, at(2024, 4, 4, 9, 0), 'today'],
    ['a future year', may3, at(2025, 0, 1), 'today'],
    ['two days back', may3, at(2024, 4, 1, 8, 0), 'last_seven_days'],
    ['exactly 7 × 24 h before midnight', may20, new Date(may20Midnight - 7 * DAY), 'this_month'],
    ['a moment less than 7 × 24 h', may20, new Date(may20Midnight - 7 * DAY + 1), 'last_seven_days'],
    ['the 25th of the month before, on the 3rd', may3, at(2024, 3, 25, 10, 0), 'month_4'],
    ['December, on the 3rd of January', at(2024, 0, 3, 9, 0), at(2023, 11, 25), 'year_2023-month_12'],
    ['New Year’s Eve, just after midnight', at(2024, 0, 1, 0, 30), at(2023, 11, 31, 23, 59), 'yesterday'],
    ['November a year back', may3, at(2023, 10, 5), 'year_2023-month_11'],
  ])('%s', (_name, now, time, key) => {
    expect(sectionKeyOf(time, now)).toBe(key);
  });

  it('keeps the sections in order of first appearance, each newest first', () => {
    const now = at(2024, 4, 20, 12, 0);
    const grouped = groupByDate(
      [
        entry('a', at(2024, 4, 20, 8, 0)),
        entry('b', at(2024, 2, 1)),
        entry('c', at(2024, 4, 20, 11, 0)),
        entry('d', at(2024, 4, 19, 9, 0)),
      ],
      now,
    );
    expect([...grouped.keys()]).toEqual(['today', 'month_3', 'yesterday']);
    expect(grouped.get('today')!.map((e) => e.contact.uuid)).toEqual(['c', 'a']);
  });
});

/** A Core whose history the test pushes and whose details answer through `details`. */
function fakeCore(details: (uuid: string) => Promise<CallDetails | null>) {
  const history = new Subject<Result<readonly CallHistoryEntry[]>>();
  const core: CallHistorySource = {
    callHistory: history,
    getCallDetails: (uuid) => details(uuid),
  };
  return { history, core };
}

const picture = new CallImage({ imgw400: '/s/1/small.jpg', orig: '/s/1/big.jpg' });
const withPicture = new CallDetails({ images: [picture], offset: 0, limit: 4 });
const now = () => at(2024, 4, 20, 12, 0);

describe('CallHistoryCubit', () => {
  it('completes every entry with its details; a failed request leaves empty details', async () => {
    const { history, core } = fakeCore(async (uuid) => {
      if (uuid === 'fails') throw new Error('timed out');
      return uuid === 'odd' ? null : withPicture;
    });
    const cubit = new CallHistoryCubit({ getCore: () => core }, 'p1', now).start();
    expect(cubit.state).toBeInstanceOf(AsyncLoading);
    history.next(
      ok([
        entry('ok', at(2024, 4, 20, 9, 0)),
        entry('fails', at(2024, 4, 20, 8, 0)),
        entry('odd', at(2024, 4, 19, 8, 0)),
      ]),
    );
    await expect.poll(() => cubit.state).toBeInstanceOf(AsyncData);
    const grouped = (cubit.state as AsyncData<GroupedCallHistory>).value;
    expect(grouped.get('today')!.map((e) => e.details)).toEqual([withPicture, emptyCallDetails]);
    expect(grouped.get('yesterday')![0]!.details).toBeNull();
    cubit.close();
  });

  it('publishes each list when its own details are in, a slow earlier list last', async () => {
    const answers = new Map<string, () => void>();
    const { history, core } = fakeCore(
      (uuid) => new Promise((resolve) => answers.set(uuid, () => resolve(withPicture))),
    );
    const cubit = new CallHistoryCubit({ getCore: () => core }, 'p1', now).start();
    history.next(ok([entry('slow', at(2024, 4, 20, 9, 0))]));
    history.next(ok([entry('fast', at(2024, 4, 20, 10, 0))]));
    answers.get('fast')!();
    await expect.poll(() => cubit.state).toBeInstanceOf(AsyncData);
    answers.get('slow')!();
    await expect
      .poll(() => (cubit.state as AsyncData<GroupedCallHistory>).value.get('today')![0]!.contact.uuid)
      .toBe('slow');
    cubit.close();
  });

  const refusal = new ErrorResponse({ code: 'UserNoDazizu', message: 'no access' });
  const other = new ErrorResponse({ code: 'NotFound', message: 'gone' });
  const noContacts = new NoContactsException();
  it.each([
    ['a refusal becomes NoDazizuException', refusal, NoDazizuException],
    ['another error answer stays itself', other, ErrorResponse],
    ['no contacts stays itself', noContacts, NoContactsException],
  ])('%s', (_name, error, kind) => {
    const { history, core } = fakeCore(async () => null);
    const cubit = new CallHistoryCubit({ getCore: () => core }, 'p1', now).start();
    history.next(err(error));
    expect(cubit.state).toBeInstanceOf(AsyncError);
    expect((cubit.state as AsyncError).error).toBeInstanceOf(kind);
    if (error !== refusal) expect((cubit.state as AsyncError).error).toBe(error);
    cubit.close();
  });

  it('ignores a failure that is not an exception, and stops listening when closed', () => {
    const { history, core } = fakeCore(async () => null);
    const cubit = new CallHistoryCubit({ getCore: () => core }, 'p1', now).start();
    const before = cubit.state;
    history.next(err('just text'));
    expect(cubit.state).toBe(before);
    cubit.close();
    expect(history.observed).toBe(false);
  });
});

describe('ProxyImageCubit', () => {
  const deferred = () => {
    let resolve!: (text: string) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  };

  it('publishes the picture, or the failure', async () => {
    const answer = deferred();
    const cubit = new ProxyImageCubit(
      { getCore: () => ({ getBase64Proxy: () => answer.promise }) },
      'p1',
      '/a',
    );
    expect(cubit.state).toBeInstanceOf(AsyncLoading);
    answer.resolve('aGVsbG8=');
    await expect.poll(() => cubit.state).toEqual(new AsyncData('aGVsbG8='));

    const failing = deferred();
    const broken = new ProxyImageCubit(
      { getCore: () => ({ getBase64Proxy: () => failing.promise }) },
      'p1',
      '/b',
    );
    failing.reject(new Error('NotFound'));
    await expect.poll(() => broken.state).toBeInstanceOf(AsyncError);
  });

  it('publishes nothing when its view closed before the answer', async () => {
    const answer = deferred();
    const cubit = new ProxyImageCubit(
      { getCore: () => ({ getBase64Proxy: () => answer.promise }) },
      'p1',
      '/a',
    );
    const published: unknown[] = [];
    cubit.stream.subscribe((state) => published.push(state));
    cubit.close();
    answer.resolve('aGVsbG8=');
    await answer.promise;
    await Promise.resolve();
    expect(published).toEqual([]);
    expect(cubit.state).toBeInstanceOf(AsyncLoading);
  });

  it('asks the Core for a few pictures at a time, skipping those closed while waiting', async () => {
    const slots = new RequestSlots(2);
    const requested: string[] = [];
    const answers: (() => void)[] = [];
    const cores = {
      getCore: () => ({
        getBase64Proxy: (path: string) => {
          requested.push(path);
          return new Promise<string>((resolve) => answers.push(() => resolve(path)));
        },
      }),
    };
    const cubits = ['/1', '/2', '/3', '/4'].map((path) => new ProxyImageCubit(cores, 'p1', path, slots));
    await Promise.resolve();
    expect(requested).toEqual(['/1', '/2']);
    cubits[2]!.close();
    answers[0]!();
    await expect.poll(() => requested).toEqual(['/1', '/2', '/4']);
    expect(cubits[0]!.state).toEqual(new AsyncData('/1'));
  });
});
