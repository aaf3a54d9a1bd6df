import type { DeviceLocales } from './index';

export const browserLocales: DeviceLocales = () =>
  navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];

/** Tells the browser the page's language, for screen readers, hyphenation and translation offers. */
export function setDocumentLanguage(code: string): void {
  document.documentElement.lang = code;
}
