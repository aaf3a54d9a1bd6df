// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryNetworkEvents } from '../../../platform/network/memory';
import { NavigationContext, type Navigation } from '../../../router/Navigation';
import { Cubit } from '../../../util/Cubit';
import { NoInternetConnectionException } from '../../../util/exceptions';
import type { Result } from '../../../util/Result';
import type { SipAccount } from '../../../domain/SipAccount';
import { IdleCallState, type CallState } from '../../../domain/CallState';
import { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import {
  ProjectDetailScopeContext,
  type ProjectDetailScope,
} from '../../projectDetail/presentation/ProjectDetailScope';
import { ConnectionState } from '../../../coreLink/ConnectionState';
import { Project } from '../../../domain/Project';
import { CoreState } from '../../../coreLink/CoreState';
import { HomeReadinessCubit } from '../state/HomeReadinessCubit';
import { ProjectsCubit } from '../state/ProjectsCubit';
import { ProjectsList } from './ProjectsList';
import { ProjectsScopeContext, type ProjectsScope } from './ProjectsScope';

// Unmounts what a test rendered, so that the queries on the whole document in the next test cannot
// find its buttons.
afterEach(cleanup);

/**
 * The name comes from the uuid, so "b" gives "Home b", the button the first test clicks. Without
 * images there is no picture to load.
 */
const home = (uuid: string) =>
  new Project({ canAdminister: false, uuid, name: `Home ${uuid}`, images: [], online: true });

/** The list's scope over a hand-fed project stream, recording what the list asks for. */
function stubScope(first: Result<readonly Project[]>) {
  const calls: string[] = [];
  // Replays its current value to a new subscriber, so the first result is there without a delay;
  // the retry cases look for their button right after rendering.
  const projects = new BehaviorSubject(first);
  const coreCubits: Cubit<CoreState<SipAccount>>[] = [];
  const readinessCubits: HomeReadinessCubit[] = [];
  const projectsCubit = new ProjectsCubit(
    {
      projects,
      refresh: async () => {
        calls.push('projects');
      },
    },
    {
      refresh: async () => {
        calls.push('session');
      },
    },
    new MemoryNetworkEvents(),
  );
  const callCubit = new Cubit<CallState>(new IdleCallState());
  const receiveCallsCubit = new Cubit(new ReceiveCallsState([['b', false]]));
  // Adds a no-op setter to the cubit itself, so the object keeps its state and stream and also
  // fits the detail scope.
  const switches = Object.assign(new Cubit(ReceiveCallsState.empty), { set: async () => {} });
  const scope: ProjectsScope = {
    projectsCubit: () => projectsCubit,
    callCubit: () => callCubit,
    receiveCallsCubit: () => receiveCallsCubit,
    // Builds a new cubit on each call, unlike the shared ones above, and keeps a reference so that
    // a test can see whether it was closed.
    createCoreCubit: () => {
      const cubit = new Cubit(new CoreState<SipAccount>(ConnectionState.error));
      coreCubits.push(cubit);
      return cubit;
    },
    createHomeReadinessCubit: () => {
      // Each source emits at once. Only the doors are in trouble: calls are on and notifications
      // granted, so the trouble line has to be the one about the doors.
      const cubit = new HomeReadinessCubit(
        {
          doors: of('unreachable' as const),
          receiveCalls: of(true),
          sipAddresses: of([]),
          registrationStates: of([]),
          notifications: of('granted' as const),
        },
        { checkDoorsNow() {}, turnCallsOn() {}, retryRegistration() {}, allowNotifications() {} },
      );
      readinessCubits.push(cubit);
      return cubit;
    },
    firstListShown: vi.fn(),
  };
  const detail: ProjectDetailScope = {
    receiveCallsCubit: () => switches,
    openWebPortal: async () => true,
  };
  const navigation: Navigation = { go: vi.fn(), pop: vi.fn(), showDialog: vi.fn(() => Promise.resolve()) };
  const view = render(
    <NavigationContext.Provider value={navigation}>
      <ProjectsScopeContext.Provider value={scope}>
        <ProjectDetailScopeContext.Provider value={detail}>
          <ProjectsList />
        </ProjectDetailScopeContext.Provider>
      </ProjectsScopeContext.Provider>
    </NavigationContext.Provider>,
  );
  return { view, calls, coreCubits, readinessCubits, navigation, firstListShown: scope.firstListShown };
}

/**
 * Fires no resize event, so call it before rendering. The property stays configurable so that a
 * later call can define it again with another width.
 */
function screenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

describe('ProjectsList', () => {
  it('lays the grid out by the screen width and gives each tile its own link state and checks', async () => {
    screenWidth(700);
    const { view, coreCubits, readinessCubits, navigation, firstListShown } = stubScope({
      ok: true,
      value: [home('a'), home('b')],
    });
    // What waits for the first screen hears that the grid is up.
    await vi.waitFor(() => expect(firstListShown).toHaveBeenCalled());
    const grid = view.container.querySelector<HTMLElement>('.projects-grid')!;
    expect(grid.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    // Two columns across 700 give 350 each, and 350 / 300 is about 1.167; it is compared as a
    // string because style properties are read back as strings.
    expect(grid.style.getPropertyValue('--project-tile-aspect-ratio')).toBe(String(350 / 300));

    expect(screen.getAllByText('Doors unavailable – home server unreachable')).toHaveLength(2);
    // No entry for "a" counts as on; "b" is switched off.
    expect(screen.getAllByRole('img').map((icon) => icon.getAttribute('aria-label'))).toEqual([
      'Receive calls',
      "Can't receive calls",
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Home b' }));
    expect(navigation.go).toHaveBeenCalledWith('/project/b');

    view.unmount();
    // Lets pending React work and promise callbacks run, so that cleanup deferred past the unmount
    // is done before the flags are read.
    await act(async () => {});
    // Comparing whole arrays also proves that exactly one cubit was made for each of the two
    // tiles; an extra one would fail here even if closed.
    expect(coreCubits.map((cubit) => cubit.isClosed)).toEqual([true, true]);
    expect(readinessCubits.map((cubit) => cubit.isClosed)).toEqual([true, true]);
  });

  it.each([
    {
      name: 'a network error retries the session, then the list',
      first: { ok: false, error: new NoInternetConnectionException() } as const,
      button: 'Try again',
      calls: ['session', 'projects'],
    },
    {
      name: 'no homes refreshes the list',
      first: { ok: true, value: [] } as const,
      button: 'Refresh',
      calls: ['projects'],
    },
  ])('$name', ({ first, button, calls }) => {
    screenWidth(390);
    const stub = stubScope(first);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Nothing is awaited after the click, so each refresh must already have been called by now, in
    // the listed order: the second cannot wait for the first one's promise.
    expect(stub.calls).toEqual(calls);
  });
});
