import type { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { ReceiveCallsCubit } from '../state/ReceiveCallsCubit';

/** The receive-calls switches of every home, and turning one. */
export type ReceiveCallsSwitches = Cubit<ReceiveCallsState> & Pick<ReceiveCallsCubit, 'set'>;

/** Opening the web portal, for every view that links to it. */
export interface WebPortalActions {
  /** Opens a page of the web portal signed in as the user; false when nothing could open it. */
  openWebPortal(path: string, query?: Readonly<Record<string, string>>): Promise<boolean>;
}

/** What a home's menu and its receive-calls switch read and do. */
export interface ProjectDetailScope extends WebPortalActions {
  /** Each call gives the same holder, built on the first. */
  readonly receiveCallsCubit: () => ReceiveCallsSwitches;
}

export const [ProjectDetailScopeContext, useProjectDetailScope] =
  featureScope<ProjectDetailScope>('ProjectDetailScope');
