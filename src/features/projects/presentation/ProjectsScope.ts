import type { Cubit } from '../../../util/Cubit';
import { featureScope } from '../../../util/featureScope';
import type { SipAccount } from '../../../domain/SipAccount';
import type { CallState } from '../../../domain/CallState';
import type { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import type { CoreState } from '../../../coreLink/CoreState';
import type { HomeReadinessHolder } from '../state/HomeReadinessCubit';
import type { ProjectsCubit } from '../state/ProjectsCubit';

/** What the grid of homes reads and does. */
export interface ProjectsScope {
  /** The app's holders: each call gives the same one, built on the first. */
  readonly projectsCubit: () => ProjectsCubit;
  readonly callCubit: () => Cubit<CallState>;
  readonly receiveCallsCubit: () => Cubit<ReceiveCallsState>;
  /** A new holder of one project's link state and SIP accounts; whoever asks for it closes it. */
  createCoreCubit(projectUuid: string): Cubit<CoreState<SipAccount>>;
  /** A new holder of one home's readiness checks and their actions; whoever asks for it closes it. */
  createHomeReadinessCubit(projectUuid: string): HomeReadinessHolder;
  /** The grid shows its first list (tiles, an error or no homes): what waits for the first screen may come. */
  firstListShown(): void;
}

export const [ProjectsScopeContext, useProjectsScope] = featureScope<ProjectsScope>('ProjectsScope');
