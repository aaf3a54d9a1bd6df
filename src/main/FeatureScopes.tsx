/*
 * Gives one `AppRoot` object to eight feature contexts and renders the children beneath them. No
 * per-feature object is built: what a feature sees is narrowed by the type of its context, while
 * at run time all eight hold the same root. React compares context values by identity, so
 * rendering again with the same root does not wake the consumers, and a new root re-renders them.
 */
import type { ReactNode } from 'react';
import { AuthenticationScopeContext } from '../features/authentication/presentation/AuthenticationScope';
import { CallHistoryScopeContext } from '../features/callHistory/presentation/CallHistoryScope';
import { DazizuScopeContext } from '../features/dazizu/presentation/DazizuScope';
import { OverviewScopeContext } from '../features/overview/presentation/OverviewScope';
import { ProjectDetailScopeContext } from '../features/projectDetail/presentation/ProjectDetailScope';
import { ProjectPageScopeContext } from '../features/projectDetail/presentation/ProjectPageScope';
import { ProjectsScopeContext } from '../features/projects/presentation/ProjectsScope';
import { SettingsScopeContext } from '../features/settings/presentation/SettingsScope';
import type { AppRoot } from './AppRoot';

/**
 * Hands the root to every feature's views, each seeing only its own scope; the call page gets its
 * own with the page (`CallPageDialog`), the live view its entry with the project page.
 */
export function FeatureScopes({ root, children }: { root: AppRoot; children: ReactNode }) {
  return (
    <CallHistoryScopeContext.Provider value={root}>
      <ProjectPageScopeContext.Provider value={root}>
        <FeatureScopesBelowPages root={root}>{children}</FeatureScopesBelowPages>
      </ProjectPageScopeContext.Provider>
    </CallHistoryScopeContext.Provider>
  );
}

/**
 * The inner six of the eight providers. Their nesting order carries no meaning, since each sets a
 * separate context and reads none; what matters is that `children` stays innermost, below them
 * all.
 */
function FeatureScopesBelowPages({ root, children }: { root: AppRoot; children: ReactNode }) {
  return (
    <AuthenticationScopeContext.Provider value={root}>
      <OverviewScopeContext.Provider value={root}>
        <ProjectsScopeContext.Provider value={root}>
          <ProjectDetailScopeContext.Provider value={root}>
            <SettingsScopeContext.Provider value={root}>
              <DazizuScopeContext.Provider value={root}>{children}</DazizuScopeContext.Provider>
            </SettingsScopeContext.Provider>
          </ProjectDetailScopeContext.Provider>
        </ProjectsScopeContext.Provider>
      </OverviewScopeContext.Provider>
    </AuthenticationScopeContext.Provider>
  );
}
