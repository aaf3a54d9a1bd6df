/*
 * Pins the two ways of getting a catalogue to each other: for every supported code, the
 * asynchronous loader must give the same class and texts as the synchronous lookup.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocaleCodes } from './AppLocalizations';
import { loadAppLocalizations } from './loadAppLocalizations';
import { lookupAppLocalizations } from './lookupAppLocalizations';

describe('loadAppLocalizations', () => {
  it.each(supportedLocaleCodes)(
    'loads the same %s catalogue as the lookup, options included',
    async (code) => {
      const options = { webPortalHost: 'portal.test' };
      const loaded = await loadAppLocalizations(`${code}-XX`, options);
      const looked = lookupAppLocalizations(code, options);
      // Spreading drops the class, so the constructors are compared separately.
      expect(loaded.constructor).toBe(looked.constructor);
      expect({ ...loaded }).toEqual({ ...looked });
      expect(loaded.link_account_to_ostrella).toContain('portal.test');
    },
  );

  // "iw" becomes "he", which has no catalogue either.
  it.each(['iw', 'it-IT', ''])('rejects the unsupported locale "%s"', async (locale) => {
    await expect(loadAppLocalizations(locale)).rejects.toThrow(/unsupported locale/);
  });
});
