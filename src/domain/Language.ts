/** An interface language of the app; exactly one instance per supported language. */
export class Language {
  private constructor(
    /** The language's own name, as the selector shows it. */
    readonly name: string,
    /** Two-letter code: selects the texts and is what gets stored. */
    readonly code: string,
  ) {}

  static readonly de = new Language('Deutsch', 'de');
  static readonly en = new Language('English', 'en');
  static readonly es = new Language('Español', 'es');
  static readonly fr = new Language('Français', 'fr');
  static readonly nl = new Language('Nederlands', 'nl');
  static readonly zh = new Language('中文', 'zh');

  static byCode(code: string): Language | undefined {
    return supportedLanguages.find((language) => language.code === code);
  }

  toString(): string {
    return `Language(name: ${this.name}, code: ${this.code})`;
  }
}

/** In the order the selector lists them and the app declares its locales. */
export const supportedLanguages: readonly Language[] = Object.freeze([
  Language.de,
  Language.en,
  Language.es,
  Language.fr,
  Language.nl,
  Language.zh,
]);
