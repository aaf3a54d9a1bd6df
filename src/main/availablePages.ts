import type { PageName } from '../router/AppRoutingDelegate';

/** The pages the app can show; paths to others show the nearest of these. `AppPages` renders each. */
export const pageNames = [
  'home',
  'project',
  'entry_detail',
  'settings',
  'settings-general',
  'settings-account',
  'settings-about',
] as const satisfies readonly PageName[];

export type AvailablePage = (typeof pageNames)[number];

export const availablePages: ReadonlySet<PageName> = new Set(pageNames);
