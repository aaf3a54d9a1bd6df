import { createContext, useContext } from 'react';
import { AuthRepository, type AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import { DemoAuthRepository } from '../features/demo/DemoAuthRepository';
import { AuthCubit } from '../features/authentication/state/AuthCubit';
import { GraphqlRepository } from '../features/projects/data/GraphqlRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';
import { ProjectsCubit } from '../features/projects/state/ProjectsCubit';
import { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import { LanguageCubit } from '../features/settings/state/LanguageCubit';
import { settings } from './settings';
import { reportUncaught } from '../util/reportUncaught';
import type { HomeLifecycleTargets } from './HomeLifecycle';
import type { PlatformServices } from './PlatformServices';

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
    return this.once(
      'ProjectsRepository',
      () => new ProjectsRepository(this.graphqlRepository, this.authRepository),
    );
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

  get authCubit(): AuthCubit {
    return this.once('AuthCubit', () => new AuthCubit(this.authRepository));
  }

  get projectsCubit(): ProjectsCubit {
    return this.once('ProjectsCubit', () => new ProjectsCubit(this.projectsRepository));
  }

  /** The components created when the root is first shown, in declaration order. */
  startEagerComponents(): void {
    // The call repository, built here, starts from the projects; until it exists they are built directly.
    void this.projectsRepository;
  }

  /** What `Home` drives on lifecycle changes; the Core registry, projects and session join here. */
  homeLifecycleTargets(): HomeLifecycleTargets {
    return {
      pauseConnections: () => {},
      signedInNow: () => this.authRepository.signedInNow,
      resumeSignedIn: () => {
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
