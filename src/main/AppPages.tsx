import { lazy, Suspense, type ReactNode } from 'react';
import type { PageDescriptor } from '../router/AppRoutingDelegate';
import { getProjectCallHistoryProvider } from '../router/getProjectCallHistoryProvider';
import type { AvailablePage } from './availablePages';
import { DazizuApp } from './DazizuApp';
import { pageOnDemand } from './pageOnDemand';

// The home page comes with the app; every other page loads its code when first opened.
const callDetails = pageOnDemand(
  async () => (await import('../features/callHistory/presentation/CallDetailsOverview')).CallDetailsOverview,
);
const CallDetailsOverview = callDetails.Page;
const ProjectPage = lazy(async () => {
  // A call is opened from its home's page: its page's code comes along (mostly the same chunk),
  // so the call shows, and asks for its snapshots, as soon as it is tapped.
  callDetails.preload().catch(() => undefined);
  return { default: (await import('./ProjectPageWithLiveView')).ProjectPageWithLiveView };
});
const Settings = lazy(async () => ({
  default: (await import('../features/settings/presentation/Settings')).Settings,
}));
const GeneralSettings = lazy(async () => ({
  default: (await import('../features/settings/presentation/GeneralSettings')).GeneralSettings,
}));
const VelmoraAccountSettings = lazy(async () => ({
  default: (await import('../features/settings/presentation/VelmoraAccountSettings')).VelmoraAccountSettings,
}));
const AboutSettings = lazy(async () => ({
  default: (await import('../features/settings/presentation/AboutSettings')).AboutSettings,
}));

/**
 * Without a Suspense boundary here, a loading page would suspend whatever lies above it.
 */
const later = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;

const pages: Record<AvailablePage, (page: PageDescriptor) => ReactNode> = {
  home: () => <DazizuApp />,
  // The `!` is a compile-time claim only, so whoever opens this page must set `projectId`.
  project: (page) =>
    getProjectCallHistoryProvider(
      page.projectId!,
      later(<ProjectPage selectedEntry={page.selectedEntry ?? null} />),
    ),
  entry_detail: (page) =>
    getProjectCallHistoryProvider(
      page.projectId!,
      later(<CallDetailsOverview selectedEntry={page.selectedEntry ?? null} />),
    ),
  settings: () => later(<Settings />),
  'settings-general': () => later(<GeneralSettings />),
  'settings-account': () => later(<VelmoraAccountSettings />),
  'settings-about': () => later(<AboutSettings />),
};

export function renderPage(page: PageDescriptor): ReactNode {
  // The cast admits names outside `AvailablePage`; those render nothing.
  return (pages as Partial<Record<string, (page: PageDescriptor) => ReactNode>>)[page.name]?.(page) ?? null;
}
