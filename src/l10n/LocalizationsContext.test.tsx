/*
 * Checks, by rendering to static HTML, which catalogue the hook returns with and without a
 * provider.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationsContext, useAppLocalizations } from './LocalizationsContext';
import { lookupAppLocalizations } from './lookupAppLocalizations';

/**
 * The hook has to run during a component's render, so this minimal component exposes one text
 * whose English and German versions differ.
 */
function SettingsTitle() {
  return <h1>{useAppLocalizations().settings}</h1>;
}

describe('useAppLocalizations', () => {
  it('reads English without a provider and the provided catalogue inside one', () => {
    expect(renderToStaticMarkup(<SettingsTitle />)).toBe('<h1>settings</h1>');
    expect(
      renderToStaticMarkup(
        <LocalizationsContext.Provider value={lookupAppLocalizations('de')}>
          <SettingsTitle />
        </LocalizationsContext.Provider>,
      ),
    ).toBe('<h1>Einstellungen</h1>');
  });
});
