/**
 * Deprecated two-letter language subtags and their Preferred-Value in the IANA language
 * subtag registry. Older platforms still report these (Java-era locales say "iw" for Hebrew).
 */
const deprecatedLanguageReplacements: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/**
 * The current language code of a locale tag ("de-AT", "zh_Hant_TW", "IW"): its primary subtag,
 * lower-cased, with a deprecated code replaced. Country, script and variants are dropped.
 */
export function canonicalLanguageCode(tag: string): string {
  const primary = (tag.trim().split(/[-_]/, 1)[0] ?? '').toLowerCase();
  return deprecatedLanguageReplacements.get(primary) ?? primary;
}
