// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationContext, type Navigation } from '../router/Navigation';
import { VelSimpleDialog } from './VelSimpleDialog';

afterEach(cleanup);

function fakeNavigation(): Navigation {
  return { go: vi.fn(), pop: vi.fn(), showDialog: vi.fn(() => Promise.resolve()) };
}

describe('VelSimpleDialog', () => {
  it.each([
    { confirmLabel: 'Delete', withAction: true, buttons: ['Close', 'Delete'] },
    { confirmLabel: 'Delete', withAction: false, buttons: ['Close'] },
    { confirmLabel: undefined, withAction: true, buttons: ['Close'] },
  ])(
    'confirm label $confirmLabel, action $withAction: buttons $buttons',
    ({ confirmLabel, withAction, buttons }) => {
      render(
        <NavigationContext.Provider value={fakeNavigation()}>
          <VelSimpleDialog
            title="Title"
            closeLabel="Close"
            confirmLabel={confirmLabel}
            onConfirm={withAction ? () => {} : undefined}
          />
        </NavigationContext.Provider>,
      );
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    },
  );

  it('runs the confirm action without closing, and closes through the close button', () => {
    const navigation = fakeNavigation();
    const onConfirm = vi.fn();
    render(
      <NavigationContext.Provider value={navigation}>
        <VelSimpleDialog
          title="Sign out"
          message="Sure?"
          closeLabel="Close"
          confirmLabel="OK"
          onConfirm={onConfirm}
        />
      </NavigationContext.Provider>,
    );
    expect(screen.getByRole('region', { name: 'Sign out' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(navigation.pop).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
