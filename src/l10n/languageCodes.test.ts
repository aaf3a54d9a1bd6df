import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode } from './languageCodes';

describe('canonicalLanguageCode', () => {
  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['zh_Hant_TW', 'zh'],
    ['EN-us', 'en'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['IN', 'id'],
    ['ji', 'yi'],
    ['jw_ID', 'jv'],
    ['mo', 'ro'],
    // Not deprecated in the registry: "tl" (Tagalog) stays, it is not folded into "fil".
    ['tl', 'tl'],
    ['', ''],
  ])('%s -> %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });
});
