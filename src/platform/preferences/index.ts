/** A value the preference store holds. */
export type PreferenceValue = boolean | string | readonly string[];

/** An opened preference store: reads answer at once, writes complete once stored. */
export interface Preferences {
  /** The value under `key` when it is a boolean, otherwise null (absent or of another type). */
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The key-value store shared by the page and the service worker. Open it before each
 * use: opening reads what is stored now, so values written by another context show.
 */
export interface PreferenceStore {
  open(): Promise<Preferences>;
}

/** Where the values live; the overlay store keeps a context's unconfirmed writes above it. */
export interface PreferenceBackend {
  entries(): Promise<Array<[string, unknown]>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  delete(key: string): Promise<void>;
}

export const preferenceKeys = {
  demoMode: 'demoMode',
  preferredLanguage: 'preferredLanguage',
  receiveCalls: (projectUuid: string) => `receiveCalls-${projectUuid}`,
  sipAddresses: (projectUuid: string) => `sip_addresses_${projectUuid}`,
} as const;
