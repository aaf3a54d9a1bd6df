/*
 * Brings together what decides whether a home is ready for calls and door commands. One repository
 * checks the Cores of all homes, and `homeReadiness` narrows it and the app-wide states down to a
 * single project, as streams. The holder it returns gets these streams together with the actions
 * that can put a failing check right, so it needs no repository itself.
 */
import { map, startWith } from 'rxjs';
import type { AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import type { CallRepositoryApi } from '../features/call/data/CallRepository';
import type { SipAccountsRepositoryApi } from '../features/call/data/SipAccountsRepository';
import type { SipAccount } from '../domain/SipAccount';
import type { CallCubit } from '../features/call/state/CallCubit';
import type { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import type { ReceiveCallsCubit } from '../features/projectDetail/state/ReceiveCallsCubit';
import { CoreReadinessRepository } from '../features/projects/data/CoreReadinessRepository';
import type { CoreRepositoryApi } from '../coreLink/CoreRepository';
import type { ProjectsRepositoryApi } from '../features/projects/data/ProjectsRepository';
import { HomeReadinessCubit } from '../features/projects/state/HomeReadinessCubit';
import { AsyncData } from '../util/AsyncState';
import { statesOf } from '../util/Cubit';
import { runDetached } from '../util/runDetached';

/** What the readiness checks are built from: the root's repositories and state holders. */
export interface ReadinessParts {
  readonly projectsRepository: ProjectsRepositoryApi;
  readonly authRepository: AuthRepositoryApi;
  readonly coreRepository: CoreRepositoryApi<SipAccount>;
  readonly sipAccountsRepository: SipAccountsRepositoryApi;
  readonly callRepository: CallRepositoryApi;
  /**
   * The three state holders come as functions, so each is asked for only when needed: this one and
   * the permissions during `composeReadiness`, the call holder only with a home's readiness.
   */
  readonly receiveCallsCubit: () => ReceiveCallsCubit;
  readonly callCubit: () => CallCubit;
  readonly permissionsCubit: () => PermissionsCubit;
}

/** The checks of every home, and a holder of one home's for its tile and its page. */
export interface Readiness {
  readonly repository: CoreReadinessRepository;
  /**
   * Makes a new holder on every call and keeps no reference to it, so keeping and closing it is up
   * to the caller.
   */
  homeReadiness(projectUuid: string): HomeReadinessCubit;
}

/**
 * The readiness checks, loaded after the first screen: the Cores' checks start here, and each
 * home's holder reads them with the calls' switch, registrations and the notification permission.
 */
export function composeReadiness(parts: ReadinessParts): Readiness {
  const repository = new CoreReadinessRepository(
    parts.projectsRepository,
    parts.authRepository,
    parts.coreRepository,
  );
  // Asked for once, so the holders of all homes read and change the same two states.
  const receiveCalls = parts.receiveCallsCubit();
  const permissions = parts.permissionsCubit();
  return {
    repository,
    // A home without an entry gives `undefined` for its switch and empty lists for addresses and
    // registrations. The addresses also start as an empty list, so there is a value before the
    // accounts arrive. The notification permission is `null` until the permissions have loaded,
    // and also when they hold no such entry.
    homeReadiness: (projectUuid) =>
      new HomeReadinessCubit(
        {
          doors: repository.doorsOf(projectUuid),
          receiveCalls: statesOf(receiveCalls).pipe(map((state) => state.get(projectUuid))),
          sipAddresses: parts.sipAccountsRepository.sipAccountsByProject.pipe(
            map((byProject) => (byProject.get(projectUuid) ?? []).map((account) => account.address)),
            startWith([]),
          ),
          registrationStates: statesOf(parts.callCubit()).pipe(
            map((state) => state.registrationStates.get(projectUuid) ?? []),
          ),
          notifications: statesOf(permissions).pipe(
            map((state) => (state instanceof AsyncData ? (state.value.get('notification') ?? null) : null)),
          ),
        },
        {
          checkDoorsNow: () => repository.checkNow(projectUuid),
          // Started without waiting: the outcome comes back through the `receiveCalls` stream
          // above, not as a result of this call.
          turnCallsOn: () => runDetached(receiveCalls.set(projectUuid, true)),
          retryRegistration: (address) => parts.callRepository.retryRegistration(address),
          allowNotifications: () => runDetached(permissions.askNotifications()),
        },
      ),
  };
}
