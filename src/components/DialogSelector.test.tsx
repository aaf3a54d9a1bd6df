// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/AppLocalizationsEn';
import { LocalizationsContext } from '../l10n/LocalizationsContext';
import { NavigationContext, type Navigation } from '../router/Navigation';
import { DialogSelector } from './DialogSelector';

// Without this, dialogs of earlier tests would stay in the document and getByRole would throw on
// finding several matches.
afterEach(cleanup);

// Lower-case labels show that the dialog takes them from the catalogue and capitalises them.
const texts = Object.assign(new AppLocalizationsEn(), { cancel: 'annuler', confirm: 'valider' });

/**
 * Renders the dialog with a navigation that only records. Pops and selections go into one array,
 * so a test can check their order as well as their number.
 */
function renderSelector(selectedIndex: number) {
  const events: string[] = [];
  const navigation: Navigation = {
    go: () => {},
    pop: () => events.push('pop'),
    showDialog: () => Promise.resolve(),
  };
  render(
    <LocalizationsContext.Provider value={texts}>
      <NavigationContext.Provider value={navigation}>
        <DialogSelector
          title="Language"
          selectedIndex={selectedIndex}
          options={['Deutsch', 'English', 'Français']}
          onSelected={(index) => events.push(`selected ${index}`)}
        />
      </NavigationContext.Provider>
    </LocalizationsContext.Provider>,
  );
  return events;
}

describe('DialogSelector', () => {
  it('confirming untouched reports the initial index, after closing', () => {
    const events = renderSelector(2);
    expect(screen.getByRole('radio', { name: 'Français' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    // The pending choice starts at the given index, so confirming without a tap reports 2. The pop
    // comes first because the dialog closes before it calls onSelected.
    expect(events).toEqual(['pop', 'selected 2']);
  });

  it('a tap only moves the pending choice; confirm reports it', () => {
    const events = renderSelector(0);
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    // The tap reached only the dialog's own state: nothing was closed or reported, though the
    // check mark has moved.
    expect(events).toEqual([]);
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Deutsch' }).getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(events).toEqual(['pop', 'selected 1']);
  });

  it('close drops the pending choice', () => {
    const events = renderSelector(0);
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Closing pops once and leaves out onSelected, so the tapped index 1 never reaches the caller.
    expect(events).toEqual(['pop']);
  });
});
