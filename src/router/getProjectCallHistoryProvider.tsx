import type { ReactNode } from 'react';
import { ProjectCallHistoryProvider } from '../features/callHistory/presentation/ProjectCallHistoryProvider';

/**
 * Wraps a page in its own link-state holder and call history for `projectId`; keyed by the id,
 * so another project's page starts afresh. Each holder is made when the page first reads it and
 * closed when the page goes.
 */
export function getProjectCallHistoryProvider(projectId: string, child: ReactNode): ReactNode {
  return (
    <ProjectCallHistoryProvider key={projectId} projectUuid={projectId}>
      {child}
    </ProjectCallHistoryProvider>
  );
}
