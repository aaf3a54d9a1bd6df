// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationContext, type Navigation } from '../../../router/Navigation';
import { SelectedEntry } from '../../../router/SelectedEntry';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { ErrorResponse } from '../../../util/ErrorResponse';
import { NoContactsException } from '../../../util/exceptions';
import type { SipAccount } from '../../../domain/SipAccount';
import { CallDetails } from '../../../domain/CallDetails';
import { CallHistoryEntry } from '../../../domain/CallHistoryEntry';
import { CallStateEnum } from '../../../domain/CallStateEnum';
import { Contact } from '../../../domain/Contact';
import { CoreState } from '../../../coreLink/CoreState';
import { Language } from '../../../domain/Language';
import { NoDazizuException } from '../model/NoDazizuException';
import type { CallHistoryState } from '../state/CallHistoryCubit';
import { CallHistoryOverview } from './CallHistoryOverview';
import { CallHistoryScopeContext, type CallHistoryScope } from './CallHistoryScope';
import { ProjectCallHistoryProvider } from './ProjectCallHistoryProvider';

afterEach(cleanup);

const call = (uuid: string, time: Date, state = CallStateEnum.missed) =>
  new CallHistoryEntry({
    contact: new Contact({ name: `Contact ${uuid}`, uuid }),
    ostrellaName: 'Front door',
    timestamp: time,
    state,
    details: new CallDetails({ images: [] }),
  });

function show(state: CallHistoryState, selected: SelectedEntry | null = null) {
  const go = vi.fn();
  const scope: CallHistoryScope = {
    languageCubit: new Cubit<Language | null>(Language.en),
    use24HourTime: true,
    createCoreCubit: () => new Cubit(new CoreState<SipAccount>(undefined, [{} as SipAccount])),
    createCallHistoryCubit: () => new Cubit(state),
    createProxyImageCubit: () => new Cubit<AsyncState<string>>(new AsyncLoading()),
  };
  const navigation: Navigation = { go, pop: vi.fn(), showDialog: vi.fn(() => Promise.resolve()) };
  render(
    <NavigationContext.Provider value={navigation}>
      <CallHistoryScopeContext.Provider value={scope}>
        <ProjectCallHistoryProvider projectUuid="p1">
          <CallHistoryOverview selectedEntry={selected} />
        </ProjectCallHistoryProvider>
      </CallHistoryScopeContext.Provider>
    </NavigationContext.Provider>,
  );
  return { go };
}

describe('CallHistoryOverview', () => {
  it.each([
    ['loading', new AsyncLoading(), 'progressbar'],
    ['a refusal', new AsyncError(new NoDazizuException()), 'Something went wrong'],
    ['no contacts', new AsyncError(new NoContactsException()), /link this account to an Ostrella/],
    [
      'another error',
      new AsyncError(new ErrorResponse({ code: 'Boom', message: 'x' })),
      'ErrorResponse(code: Boom, message: x)',
    ],
    ['only empty sections', new AsyncData(new DeepCompareMap([['today', []]])), 'No calls'],
  ])('%s', (_name, state, shown) => {
    show(state);
    if (shown === 'progressbar') expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('titles only the first row of a section, marks the selected call and opens a call on a tap', () => {
    const later = call('c1', new Date(2024, 4, 1, 10, 0), CallStateEnum.accepted);
    const earlier = call('c2', new Date(2024, 4, 1, 9, 0));
    const { go } = show(
      new AsyncData(new DeepCompareMap([['today', [later, earlier]]])),
      new SelectedEntry('c2', new Date(2024, 4, 1, 9, 0)),
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Today']);
    const [first, second] = screen.getAllByRole('button');
    expect(first!.getAttribute('aria-current')).toBeNull();
    expect(second!.getAttribute('aria-current')).toBe('true');
    // One SIP account: the outcome rather than the contact's name.
    expect(first!.textContent).toContain('Call accepted');
    expect(second!.textContent).toContain('Call missed');
    second!.click();
    expect(go).toHaveBeenCalledWith(`/project/p1/c2_${earlier.timestampText.replace('T', ' ')}`);
    expect(
      SelectedEntry.parse(String(go.mock.calls[0]![0]).split('/').at(-1))!.equals(
        new SelectedEntry('c2', earlier.timestamp),
      ),
    ).toBe(true);
  });
});
