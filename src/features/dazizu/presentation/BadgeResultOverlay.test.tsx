// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/AppLocalizationsEn';
import { LocalizationsContext } from '../../../l10n/LocalizationsContext';
import { BadgeScannerState } from '../model/BadgeScannerState';
import { OpenDoorState } from '../model/OpenDoorState';
import { badgeScan } from '../testing/badgeScans';
import { BadgeScannerCubit } from '../state/BadgeScannerCubit';
import { BadgeResultOverlay } from './BadgeResultOverlay';
import { DazizuScopeContext } from './DazizuScope';

afterEach(cleanup);

function show(state: BadgeScannerState) {
  const states = new BehaviorSubject<BadgeScannerState>(state);
  const scanner = { stream: states.asObservable(), cancel: vi.fn(() => states.next(BadgeScannerState.idle)) };
  const cubit = new BadgeScannerCubit(scanner);
  render(
    <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <DazizuScopeContext.Provider value={{ badgeScannerCubit: () => cubit }}>
        <BadgeResultOverlay />
      </DazizuScopeContext.Provider>
    </LocalizationsContext.Provider>,
  );
  return { scanner, states, button: screen.getByRole('button') };
}

describe('BadgeResultOverlay', () => {
  it.each([
    [OpenDoorState.connecting, null, ['Connecting...']],
    [OpenDoorState.verifying, null, ['Verifying']],
    [OpenDoorState.granted, 'Front door', ['Welcome home', 'Front door']],
    [OpenDoorState.granted, null, ['Welcome home', '']],
    [OpenDoorState.denied, null, ['Dazizu denied']],
    [OpenDoorState.error, null, ['Error']],
    [OpenDoorState.projectNotFound, null, ['Project not found']],
    [null, null, ['']],
  ])('shows %s (door %s) as %j', (openDoorState, openDoorName, lines) => {
    const { button } = show(badgeScan(openDoorState, { openDoorName }));
    const shown = [...button.querySelectorAll('.badge-overlay__column > span')].map(
      (line) => line.textContent,
    );
    expect(shown).toEqual(lines);
  });

  it('shows a door name the Core sent as text, never as markup', () => {
    const { button } = show(BadgeScannerState.granted('p1', '<img src=x onerror=alert(1)>'));
    expect(button.querySelector('img')).toBeNull();
    expect(button.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    ['a tap', (button: HTMLElement) => fireEvent.click(button)],
    ['Escape', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Escape' })],
  ])('goes idle on %s', (_, dismiss) => {
    const { scanner, button } = show(BadgeScannerState.connecting());
    dismiss(button);
    expect(scanner.cancel).toHaveBeenCalledOnce();
    expect(button.textContent).toBe('');
  });
});
