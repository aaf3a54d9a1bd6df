import { createContext, useContext } from 'react';
import type { AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import { getDazizuToken } from '../cloud/tokens';
import type { AuthenticationScope } from '../features/authentication/presentation/AuthenticationScope';
import type { AuthCubit } from '../features/authentication/state/AuthCubit';
import type { SignedInCubit } from '../features/authentication/state/SignedInCubit';
import { CallRepository, type CallRepositoryApi } from '../features/call/data/CallRepository';
import {
  SipAccountsRepository,
  type SipAccountsRepositoryApi,
} from '../features/call/data/SipAccountsRepository';
import { SipAccount } from '../domain/SipAccount';
import type {
  CallAppScope,
  CameraPlayback,
  CameraPlaybackEvents,
  EngineViewType,
  RtspPlayback,
  RtspPlaybackEvents,
} from '../features/call/presentation/CallScope';
import { CallCubit } from '../features/call/state/CallCubit';
import { BadgeScannerRepository } from '../features/dazizu/data/BadgeScannerRepository';
import type { DazizuScope } from '../features/dazizu/presentation/DazizuScope';
import type { CallHistoryScope } from '../features/callHistory/presentation/CallHistoryScope';
import { CallHistoryCubit } from '../features/callHistory/state/CallHistoryCubit';
import { ProxyImageCubit } from '../features/callHistory/state/ProxyImageCubit';
import type { ProjectPageScope } from '../features/projectDetail/presentation/ProjectPageScope';
import { BadgeScannerCubit } from '../features/dazizu/state/BadgeScannerCubit';
import type { DemoModeRepository } from '../features/demo/DemoModeRepository';
import type { DemoTwins } from '../features/demo/demoTwins';
import type { OverviewScope } from '../features/overview/presentation/OverviewScope';
import { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { PushNotificationRepository } from '../features/push_notifications/data/PushNotificationRepository';
import { WebPortalRepository } from '../features/projectDetail/data/WebPortalRepository';
import type { ProjectDetailScope } from '../features/projectDetail/presentation/ProjectDetailScope';
import { ReceiveCallsCubit } from '../features/projectDetail/state/ReceiveCallsCubit';
import type { IPCamera } from '../domain/IPCamera';
import { CoreRepository, type CoreRepositoryApi } from '../coreLink/CoreRepository';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import { createAppsyncClient } from '../cloud/appsyncClient';
import { ProjectsRepository, type ProjectsRepositoryApi } from '../features/projects/data/ProjectsRepository';
import type { ProjectsScope } from '../features/projects/presentation/ProjectsScope';
import { CoreCubit } from '../coreLink/CoreCubit';
import { LazyHomeReadiness } from '../features/projects/state/LazyHomeReadiness';
import { ProjectsCubit } from '../features/projects/state/ProjectsCubit';
import type { SettingsScope } from '../features/settings/presentation/SettingsScope';
import type { LanguageCubit } from '../features/settings/state/LanguageCubit';
import { PackageInfoCubit } from '../features/settings/state/PackageInfoCubit';
import { endTeardown, type Teardown } from '../util/Disposables';
import { reportUncaught } from '../util/reportUncaught';
import { backgroundMessageHandlerFor } from './backgroundContext';
import type { HomeLifecycleTargets } from './HomeLifecycle';
import type { PlatformServices } from './PlatformServices';
import { settings } from './settings';
import { followSessionEnds } from './sessionEnds';
import type { SignOutPath } from './SignOutPath';
import { StartRoot } from './StartRoot';
import type { Readiness } from './composeReadiness';
import { runDetached } from '../util/runDetached';

/**
 * The composition root: one of each long-lived repository and app-wide state holder,
 * each built on first use from the ones declared before it. In demo mode the demo
 * twins take the place of the cloud-backed repositories. It is also what each feature's views
 * read and do: every feature's scope is the root itself, seen through the feature's interface.
 */
export class AppRoot
  implements
    AuthenticationScope,
    CallAppScope,
    DazizuScope,
    OverviewScope,
    ProjectsScope,
    ProjectDetailScope,
    SettingsScope,
    CallHistoryScope,
    ProjectPageScope
{
  /**
   * `start` holds what the first screen built before this root's code loaded; the root takes those
   * components from it and records its own in the same list.
   */
  constructor(
    readonly demoMode: boolean,
    readonly platform: PlatformServices,
    private readonly _start: StartRoot = new StartRoot(demoMode, platform),
    /** The demo's twins, loaded before a demo run's root is built; unused otherwise. */
    private readonly _demoTwins: DemoTwins | null = null,
  ) {}

  /** The demo's twins; a demo run's root is always built with them. */
  private get _twins(): DemoTwins {
    if (!this._demoTwins) throw new Error('A demo run needs its twins');
    return this._demoTwins;
  }

  /** The names this root built (the start root's own components are not among them). */
  private readonly _ownBuilt = new Set<string>();

  private _once<T>(name: string, build: () => T): T {
    return this._start.once(name, () => {
      this._ownBuilt.add(name);
      return build();
    });
  }

  // Repositories, in declaration order.

  get demoModeRepository(): DemoModeRepository {
    return this._start.demoModeRepository;
  }

  get authRepository(): AuthRepositoryApi {
    return this._start.authRepository;
  }

  get graphqlRepository(): GraphqlRepository {
    return this._once(
      'GraphqlRepository',
      () =>
        new GraphqlRepository(this.platform.authClient, settings.appId, (getToken) =>
          createAppsyncClient({
            ...settings.appSync,
            getToken,
            fetch: this.platform.fetch,
            webSocketFactory: this.platform.webSocketFactory,
          }),
        ),
    );
  }

  get projectsRepository(): ProjectsRepositoryApi {
    return this._once('ProjectsRepository', () => {
      if (this.demoMode) return this._twins.projects();
      const graphql = this.graphqlRepository;
      return new ProjectsRepository(graphql, this.authRepository);
    });
  }

  get coreRepository(): CoreRepositoryApi<SipAccount> {
    return this._once('CoreRepository', () => {
      // What a Core registry is built from comes first, in demo mode too, so the build order holds.
      const projects = this.projectsRepository;
      const graphql = this.graphqlRepository;
      if (this.demoMode) return this._twins.core();
      return new CoreRepository(projects, graphql, {
        peerConnectionFactory: this.platform.peerConnections,
        getDazizuToken: () => getDazizuToken(this.platform.authClient),
        readSipAccount: SipAccount.fromJson,
        isSignedIn: this.authRepository.isSignedIn,
      });
    });
  }

  get badgeScannerRepository(): BadgeScannerRepository {
    return this._once('BadgeScannerRepository', () => {
      const projects = this.projectsRepository;
      return new BadgeScannerRepository(projects, this.coreRepository, this.platform.appLinks);
    });
  }

  get receiveCallsRepository(): ReceiveCallsRepository {
    return this._once(
      'ReceiveCallsRepository',
      () => new ReceiveCallsRepository(this.projectsRepository, this.platform.preferences),
    );
  }

  get sipAccountsRepository(): SipAccountsRepositoryApi {
    return this._once('SipAccountsRepository', () => {
      const projects = this.projectsRepository;
      const cores = this.coreRepository;
      const graphql = this.graphqlRepository;
      if (this.demoMode) return this._twins.sipAccounts();
      return new SipAccountsRepository(projects, cores, graphql);
    });
  }

  get callRepository(): CallRepositoryApi {
    return this._once('CallRepository', () => {
      const projects = this.projectsRepository;
      const auth = this.authRepository;
      // Obtained, not passed: from here on the Core links exist for the call screens.
      void this.coreRepository;
      const receiveCalls = this.receiveCallsRepository;
      const sipAccounts = this.sipAccountsRepository;
      if (this.demoMode) return this._twins.call();
      return new CallRepository(projects, auth, receiveCalls, sipAccounts, {
        messenger: this.platform.sipMessenger,
        preferences: this.platform.preferences,
        sipServerHost: settings.sipServerHost,
      });
    });
  }

  get pushNotificationRepository(): PushNotificationRepository {
    return this._once('PushNotificationRepository', () => {
      const graphql = this.graphqlRepository;
      const auth = this.authRepository;
      return new PushNotificationRepository(graphql, auth, this.callRepository, {
        push: this.demoMode ? this._twins.push : this.platform.push,
        ports: this.platform.ports,
        backgroundHandler: backgroundMessageHandlerFor(this.platform),
      });
    });
  }

  /** The readiness checks load once the first screen is up: it does not need them. */
  get readiness(): { readonly loaded: Promise<Readiness>; dispose(): void } {
    return this._once('Readiness', () => {
      const loaded = this.platform.firstScreenUp
        .then(() => import('./composeReadiness'))
        .then(({ composeReadiness }) => composeReadiness(this));
      // Checks that never loaded have nothing to end; their holders said so already.
      return {
        loaded,
        dispose: () =>
          void loaded.then(
            (readiness) => readiness.repository.dispose(),
            () => {},
          ),
      };
    });
  }

  get webPortalRepository(): WebPortalRepository {
    return this._once(
      'WebPortalRepository',
      () =>
        new WebPortalRepository({
          demoMode: this.demoModeRepository,
          authClient: this.platform.authClient,
          launchUrl: this.platform.launchUrl,
          portalHost: settings.webPortalHost,
        }),
    );
  }

  // App-wide state holders, in declaration order.

  get languageCubit(): LanguageCubit {
    return this._start.languageCubit;
  }

  get permissionsCubit(): PermissionsCubit {
    return this._once('PermissionsCubit', () => new PermissionsCubit(this.platform.permissions));
  }

  get receiveCallsCubit(): ReceiveCallsCubit {
    return this._once('ReceiveCallsCubit', () => new ReceiveCallsCubit(this.receiveCallsRepository));
  }

  get badgeScannerCubit(): BadgeScannerCubit {
    return this._once('BadgeScannerCubit', () => new BadgeScannerCubit(this.badgeScannerRepository));
  }

  get authCubit(): AuthCubit {
    return this._start.authCubit;
  }

  get callCubit(): CallCubit {
    return this._once('CallCubit', () => new CallCubit(this.callRepository));
  }

  get projectsCubit(): ProjectsCubit {
    return this._once(
      'ProjectsCubit',
      () => new ProjectsCubit(this.projectsRepository, this.authRepository, this.platform.network),
    );
  }

  get signedInCubit(): SignedInCubit {
    return this._start.signedInCubit;
  }

  // What the views ask for beyond the state holders above.

  createCoreCubit(projectUuid: string): CoreCubit<SipAccount> {
    return new CoreCubit(this.coreRepository, this.sipAccountsRepository, projectUuid);
  }

  createHomeReadinessCubit(projectUuid: string): LazyHomeReadiness {
    return new LazyHomeReadiness(async () => (await this.readiness.loaded).homeReadiness(projectUuid));
  }

  createCallHistoryCubit(projectUuid: string): CallHistoryCubit {
    return new CallHistoryCubit(this.coreRepository, projectUuid);
  }

  createProxyImageCubit(projectUuid: string, path: string): ProxyImageCubit {
    return new ProxyImageCubit(this.coreRepository, projectUuid, path);
  }

  /** Whether the device's own locale writes times on a 24-hour clock. */
  get use24HourTime(): boolean {
    const tag = this.platform.deviceLocales()[0];
    const cycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  }

  readonly attachEngineView = (viewType: EngineViewType, element: HTMLElement): (() => void) =>
    this.platform.sipEngineViews.attach(viewType, element);

  readonly playMjpeg = (
    camera: IPCamera,
    canvas: HTMLCanvasElement,
    events: CameraPlaybackEvents,
  ): CameraPlayback =>
    this.platform.playMjpeg(canvas, camera.getMjpeg(), camera, {
      onFirstFrame: events.onPlaying,
      onError: events.onError,
    });

  readonly playRtsp = (address: string, video: HTMLVideoElement, events: RtspPlaybackEvents): RtspPlayback =>
    this.platform.playRtsp(video, address, events, settings.cameraGatewayUrl);

  createPackageInfoCubit(): PackageInfoCubit {
    return new PackageInfoCubit(this.platform.packageInfo);
  }

  enterDemoMode(): void {
    this._start.enterDemoMode();
  }

  openWebPortal(path: string, query?: Readonly<Record<string, string>>): Promise<boolean> {
    return this.webPortalRepository.open(path, query);
  }

  private _signOutPath: Promise<SignOutPath> | null = null;

  /**
   * The one sign-out, whichever way the session ends: the call ends and the SIP accounts unregister
   * before the engine's connection closes, every Core link and peer connection closes, the realtime
   * socket closes, the push token is deleted at the push service (the user's own sign-out unregistered
   * it first, while the session held) and the picture caches are emptied; the SIP engine forgets its
   * name tables. Its code loads with the first end of a session. Never rejects.
   */
  signOut(): Promise<void> {
    this._signOutPath ??= import('./SignOutPath').then(
      ({ SignOutPath }) =>
        new SignOutPath([
          { name: 'call and SIP accounts', run: () => this.callRepository.signOut() },
          { name: 'Core links', run: () => this.coreRepository.signOut() },
          { name: 'realtime socket', run: async () => this.graphqlRepository.signOut() },
          // The SIP accounts go first: the token is also the push binding their registrations carry.
          {
            name: 'push token',
            after: 'call and SIP accounts',
            run: () => this.pushNotificationRepository.signOut(),
          },
          { name: 'picture caches', run: () => this.platform.forgetPictures() },
        ]),
    );
    return this._signOutPath.then(
      (path) => path.run(),
      (error: unknown) => reportUncaught(error),
    );
  }

  /** Every end of a session takes the sign-out; leaving the demo takes it before the restart. */
  private _followSessionEnds(): void {
    this._once('SignOutPath', () =>
      this.demoMode
        ? this.authRepository.beforeSignOut(() => this.signOut())
        : followSessionEnds(this.authRepository.isSignedIn, () => runDetached(this.signOut())),
    );
  }

  /** The components created when the root is first shown, in declaration order. */
  startEagerComponents(): void {
    void this.callRepository;
    void this.pushNotificationRepository;
    this._followSessionEnds();
  }

  /** What `Home` drives on lifecycle changes. */
  homeLifecycleTargets(): HomeLifecycleTargets {
    return {
      pauseConnections: () => this.coreRepository.pauseConnections(),
      signedInNow: () => this.authRepository.signedInNow,
      resumeSignedIn: () => {
        this.coreRepository.resumeConnections();
        runDetached(this.projectsRepository.refresh());
        runDetached(this.authRepository.refresh());
      },
      askPermissions: () => {
        runDetached(this.permissionsCubit.askPermissions());
      },
    };
  }

  /** Names of what has been built so far, in the order it was built. */
  get builtComponents(): readonly string[] {
    return this._start.builtComponents;
  }

  /**
   * The root is torn down: what it built and can end (the repositories' subscriptions, the way it
   * follows the ends of sessions) ends in the reverse of the order it was built in, so nothing is
   * left listening to what has already gone. The start root's components stay for the first screen.
   */
  dispose(): void {
    for (const name of [...this._start.builtComponents].reverse()) {
      if (!this._ownBuilt.has(name)) continue;
      const built = this._start.built(name);
      if (isTeardown(built)) endTeardown(built);
    }
  }
}

function isTeardown(value: unknown): value is Teardown {
  if (typeof value === 'function') return true;
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof (value as { dispose?: unknown }).dispose === 'function' ||
    typeof (value as { unsubscribe?: unknown }).unsubscribe === 'function'
  );
}

export const AppRootContext = createContext<AppRoot | null>(null);

export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('useAppRoot outside the composition root');
  return root;
}
