import { createContext, useContext } from 'react';
import { AuthRepository, type AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import { getDazizuToken } from '../features/authentication/data/tokens';
import { AuthCubit } from '../features/authentication/state/AuthCubit';
import { CallRepository } from '../features/call/data/CallRepository';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import { SipAccount } from '../features/call/model/SipAccount';
import { CallCubit } from '../features/call/state/CallCubit';
import { DemoAuthRepository } from '../features/demo/DemoAuthRepository';
import { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { ReceiveCallsCubit } from '../features/projectDetail/state/ReceiveCallsCubit';
import { CoreRepository } from '../features/projects/data/CoreRepository';
import { GraphqlRepository } from '../features/projects/data/GraphqlRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import { ProjectsCubit } from '../features/projects/state/ProjectsCubit';
import { LanguageCubit } from '../features/settings/state/LanguageCubit';
import { reportUncaught } from '../util/reportUncaught';
import type { HomeLifecycleTargets } from './HomeLifecycle';
import type { PlatformServices } from './PlatformServices';
import { settings } from './settings';

/**
 * The composition root: one of each long-lived repository and app-wide state holder,
 * each built on first use from the ones declared before it. In demo mode the demo
 * twins take the place of the cloud-backed repositories.
 */
export class AppRoot {
  private readonly built = new Map<string, unknown>();

  constructor(
    readonly demoMode: boolean,
    readonly platform: PlatformServices,
  ) {}

  private once<T>(name: string, build: () => T): T {
    if (!this.built.has(name)) this.built.set(name, build());
    return this.built.get(name) as T;
  }

  // Repositories, in declaration order.

  get authRepository(): AuthRepositoryApi {
    return this.once('AuthRepository', () =>
      this.demoMode
        ? new DemoAuthRepository(this.platform.preferences, this.platform.restartApp, settings.demoEmail)
        : new AuthRepository(this.platform.authClient),
    );
  }

  get graphqlRepository(): GraphqlRepository {
    return this.once(
      'GraphqlRepository',
      () => new GraphqlRepository(this.platform.authClient, settings.appId),
    );
  }

  get projectsRepository(): ProjectsRepository {
    return this.once('ProjectsRepository', () => {
      const graphql = this.graphqlRepository;
      return new ProjectsRepository(graphql, this.authRepository);
    });
  }

  get coreRepository(): CoreRepository<SipAccount> {
    return this.once('CoreRepository', () => {
      const projects = this.projectsRepository;
      const auth = this.authRepository;
      return new CoreRepository(projects, auth, this.graphqlRepository, {
        peerConnectionFactory: this.platform.peerConnections,
        getDazizuToken: () => getDazizuToken(this.platform.authClient),
        readSipAccount: SipAccount.fromJson,
      });
    });
  }

  get receiveCallsRepository(): ReceiveCallsRepository {
    return this.once(
      'ReceiveCallsRepository',
      () => new ReceiveCallsRepository(this.projectsRepository, this.platform.preferences),
    );
  }

  get sipAccountsRepository(): SipAccountsRepository {
    return this.once('SipAccountsRepository', () => {
      const projects = this.projectsRepository;
      const cores = this.coreRepository;
      return new SipAccountsRepository(projects, cores, this.graphqlRepository);
    });
  }

  get callRepository(): CallRepository {
    return this.once('CallRepository', () => {
      const projects = this.projectsRepository;
      const auth = this.authRepository;
      // Obtained, not passed: from here on the Core links exist for the call screens.
      void this.coreRepository;
      const receiveCalls = this.receiveCallsRepository;
      return new CallRepository(projects, auth, receiveCalls, this.sipAccountsRepository, {
        messenger: this.platform.sipMessenger,
        preferences: this.platform.preferences,
        sipServerHost: settings.sipServerHost,
      });
    });
  }

  // App-wide state holders, in declaration order.

  get languageCubit(): LanguageCubit {
    return this.once(
      'LanguageCubit',
      () => new LanguageCubit(this.platform.preferences, this.platform.deviceLocales),
    );
  }

  get permissionsCubit(): PermissionsCubit {
    return this.once('PermissionsCubit', () => new PermissionsCubit(this.platform.permissions));
  }

  get receiveCallsCubit(): ReceiveCallsCubit {
    return this.once('ReceiveCallsCubit', () => new ReceiveCallsCubit(this.receiveCallsRepository));
  }

  get authCubit(): AuthCubit {
    return this.once('AuthCubit', () => new AuthCubit(this.authRepository));
  }

  get callCubit(): CallCubit {
    return this.once('CallCubit', () => new CallCubit(this.callRepository));
  }

  get projectsCubit(): ProjectsCubit {
    return this.once('ProjectsCubit', () => new ProjectsCubit(this.projectsRepository));
  }

  /** The components created when the root is first shown, in declaration order. */
  startEagerComponents(): void {
    void this.callRepository;
  }

  /** What `Home` drives on lifecycle changes. */
  homeLifecycleTargets(): HomeLifecycleTargets {
    return {
      pauseConnections: () => this.coreRepository.pauseConnections(),
      signedInNow: () => this.authRepository.signedInNow,
      resumeSignedIn: () => {
        this.coreRepository.resumeConnections();
        this.projectsRepository.refresh().catch(reportUncaught);
        void this.authRepository.refresh();
      },
      askPermissions: () => {
        void this.permissionsCubit.askPermissions();
      },
    };
  }

  /** Names of what has been built so far, in the order it was built. */
  get builtComponents(): readonly string[] {
    return [...this.built.keys()];
  }
}

export const AppRootContext = createContext<AppRoot | null>(null);

export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('useAppRoot outside the composition root');
  return root;
}
