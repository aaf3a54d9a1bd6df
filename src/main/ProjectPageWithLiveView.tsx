import { lazy, type ComponentProps } from 'react';
import {
  LiveViewEntryScopeContext,
  type LiveViewEntryScope,
} from '../features/liveView/presentation/LiveViewScope';
import { ProjectPage } from '../features/projectDetail/presentation/ProjectPage';

// The live view loads with its first opening.
const liveViewEntry: LiveViewEntryScope = { LiveViewDialog: lazy(() => import('./LiveViewDialog')) };

/** The project page with the way into its live view; both load with the page, not with the home. */
export function ProjectPageWithLiveView(props: ComponentProps<typeof ProjectPage>) {
  return (
    <LiveViewEntryScopeContext.Provider value={liveViewEntry}>
      <ProjectPage {...props} />
    </LiveViewEntryScopeContext.Provider>
  );
}
