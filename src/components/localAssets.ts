// Every picture packaged with the app, by its path below the project root ("assets/…").
const packaged = import.meta.glob<string>('/assets/**/*.{jpg,jpeg,png,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of a packaged asset named as in a "local:" address, or undefined when there is none. */
export function localAssetUrl(path: string): string | undefined {
  return packaged[`/${path.replace(/^\/+/, '')}`];
}
