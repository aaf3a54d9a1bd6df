// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationContext, type Navigation } from '../../../router/Navigation';
import { AsyncData, AsyncError, AsyncLoading, type AsyncState } from '../../../util/AsyncState';
import { Cubit } from '../../../util/Cubit';
import type { AuthState } from '../../../domain/AuthState';
import { PermissionsCubit } from '../state/PermissionsCubit';
import { AppBarComponent } from './AppBarComponent';
import { OverviewScopeContext } from './OverviewScope';

afterEach(cleanup);

/** A cubit whose state the test sets. */
class StubCubit<S> extends Cubit<S> {
  set(next: S): void {
    this.emit(next);
  }
}

function renderAppBar(first: AsyncState<AuthState>) {
  const authCubit = new StubCubit<AsyncState<AuthState>>(first);
  const permissionsCubit = new PermissionsCubit({
    status: async () => 'granted',
    request: async () => new Map(),
    openAppSettings: async () => {},
  });
  const navigation: Navigation = { go: vi.fn(), pop: vi.fn(), showDialog: vi.fn(() => Promise.resolve()) };
  const view = render(
    <NavigationContext.Provider value={navigation}>
      <OverviewScopeContext.Provider value={{ authCubit, permissionsCubit: () => permissionsCubit }}>
        <AppBarComponent />
      </OverviewScopeContext.Provider>
    </NavigationContext.Provider>,
  );
  const text = (selector: string) => view.container.querySelector(selector)?.textContent ?? null;
  return {
    authCubit,
    greeting: () => text('.app-bar__greeting'),
    label: () => text('.app-bar__user'),
    initials: () => text('.app-bar__avatar'),
  };
}

const anna: AuthState = { isSignedIn: true, name: 'Anna Berger', email: 'anna@x.test', picture: '' };

describe('AppBarComponent', () => {
  it('shows neither greeting, nor label, nor initials while the profile loads, then the user', () => {
    const bar = renderAppBar(new AsyncLoading());
    expect(bar.greeting()).toBeNull();
    expect(bar.label()).toBeNull();
    expect(bar.initials()).toBe('');

    act(() => bar.authCubit.set(new AsyncData(anna)));
    expect(bar.greeting()).toMatch(/^Good (morning|afternoon|evening),$/);
    expect(bar.label()).toBe('Anna Berger');
    expect(bar.initials()).toBe('AB');
  });

  it.each([
    [
      'a profile without name or e-mail address',
      new AsyncData<AuthState>({ isSignedIn: true, name: '', email: '' }),
    ],
    ['a profile that could not be read', new AsyncError(new Error('no attributes'))],
  ])('shows "-" for %s', (_name, state) => {
    const bar = renderAppBar(state);
    expect(bar.greeting()).toMatch(/,$/);
    expect(bar.label()).toBe('-');
    expect(bar.initials()).toBe('-');
  });
});
