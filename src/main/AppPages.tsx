import type { ReactNode } from 'react';
import { CallDetailsOverview } from '../features/callHistory/presentation/CallDetailsOverview';
import { ProjectPage } from '../features/projectDetail/presentation/ProjectPage';
import { AboutSettings } from '../features/settings/presentation/AboutSettings';
import { GeneralSettings } from '../features/settings/presentation/GeneralSettings';
import { Settings } from '../features/settings/presentation/Settings';
import { VelmoraAccountSettings } from '../features/settings/presentation/VelmoraAccountSettings';
import type { PageDescriptor, PageName } from '../router/AppRoutingDelegate';
import { getProjectCallHistoryProvider } from '../router/getProjectCallHistoryProvider';
import { DazizuApp } from './DazizuApp';

const pages: Partial<Record<PageName, (page: PageDescriptor) => ReactNode>> = {
  home: () => <DazizuApp />,
  project: (page) =>
    getProjectCallHistoryProvider(
      page.projectId!,
      <ProjectPage selectedEntry={page.selectedEntry ?? null} />,
    ),
  entry_detail: (page) =>
    getProjectCallHistoryProvider(
      page.projectId!,
      <CallDetailsOverview selectedEntry={page.selectedEntry ?? null} />,
    ),
  settings: () => <Settings />,
  'settings-general': () => <GeneralSettings />,
  'settings-account': () => <VelmoraAccountSettings />,
  'settings-about': () => <AboutSettings />,
};

/** The pages the app can show; paths to others show the nearest of these. */
export const availablePages: ReadonlySet<PageName> = new Set(Object.keys(pages) as PageName[]);

export function renderPage(page: PageDescriptor): ReactNode {
  return pages[page.name]?.(page) ?? null;
}
