import type { CallPageHolders } from './presentation/CallScope';
import {
  DoorsCubit,
  type DoorAccounts,
  type DoorInfoMessages,
  type DoorOpeningCores,
} from './state/DoorsCubit';
import { ExtraCamerasCubit, type ExtraCamerasCores } from './state/ExtraCamerasCubit';

/** What the call page's own holders are built from. */
export interface CallPageSources {
  readonly coreRepository: DoorOpeningCores & ExtraCamerasCores;
  readonly callRepository: DoorInfoMessages;
  readonly sipAccountsRepository: DoorAccounts;
}

/**
 * The holders each call page builds for its call. They ship with the call page rather than with
 * the first screens, which need none of them.
 */
export function composeCallPageHolders({
  coreRepository,
  callRepository,
  sipAccountsRepository,
}: CallPageSources): CallPageHolders {
  return {
    createDoorsCubit: (projectUuid, callAddress) =>
      new DoorsCubit(coreRepository, callRepository, sipAccountsRepository, projectUuid, callAddress),
    createExtraCamerasCubit: (projectUuid, doorphoneUuid) =>
      new ExtraCamerasCubit(coreRepository, projectUuid, doorphoneUuid),
  };
}
