import { createContext, useContext } from 'react';
import type { AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import { composeGraphqlRepository, type RunKind } from './composeRun';
import { registrationsAnswered } from './registrationsAnswered';
import type { AuthenticationScope } from '../features/authentication/presentation/AuthenticationScope';
import type { AuthCubit } from '../features/authentication/state/AuthCubit';
import type { SignedInCubit } from '../features/authentication/state/SignedInCubit';
import type { CallRepositoryApi } from '../features/call/data/CallRepository';
import type { SipAccountsRepositoryApi } from '../features/call/data/SipAccountsRepository';
import type { SipAccount } from '../domain/SipAccount';
import type {
  CallAppScope,
  CameraPlayback,
  CameraPlaybackEvents,
  EngineViewType,
  RtspPlayback,
  RtspPlaybackEvents,
} from '../features/call/presentation/CallScope';
import { composeCall } from '../features/call/compose';
import type { CallCubit } from '../features/call/state/CallCubit';
import { composeDazizu } from '../features/dazizu/compose';
import type { DazizuScope } from '../features/dazizu/presentation/DazizuScope';
import type { CallHistoryScope } from '../features/callHistory/presentation/CallHistoryScope';
import { CallHistoryCubit } from '../features/callHistory/state/CallHistoryCubit';
import { ProxyImageCubit } from '../features/callHistory/state/ProxyImageCubit';
import type { ProjectPageScope } from '../features/projectDetail/presentation/ProjectPageScope';
import type { BadgeScannerCubit } from '../features/dazizu/state/BadgeScannerCubit';
import type { OverviewScope } from '../features/overview/presentation/OverviewScope';
import { composeOverview } from '../features/overview/compose';
import type { PermissionsCubit } from '../features/overview/state/PermissionsCubit';
import { composeProjectDetail } from '../features/projectDetail/compose';
import { PushNotificationRepository } from '../features/push_notifications/data/PushNotificationRepository';
import { WebPortalRepository } from '../features/projectDetail/data/WebPortalRepository';
import type { ProjectDetailScope } from '../features/projectDetail/presentation/ProjectDetailScope';
import type { ReceiveCallsCubit } from '../features/projectDetail/state/ReceiveCallsCubit';
import type { IPCamera } from '../domain/IPCamera';
import type { CoreRepositoryApi } from '../coreLink/CoreRepository';
import type { GraphqlRepository } from '../cloud/GraphqlRepository';
import type { ProjectsRepositoryApi } from '../features/projects/data/ProjectsRepository';
import type { ProjectsScope } from '../features/projects/presentation/ProjectsScope';
import { CoreCubit } from '../coreLink/CoreCubit';
import { LazyHomeReadiness } from '../features/projects/state/LazyHomeReadiness';
import { composeProjects } from '../features/projects/compose';
import type { ProjectsCubit } from '../features/projects/state/ProjectsCubit';
import type { SettingsScope } from '../features/settings/presentation/SettingsScope';
import type { LanguageCubit } from '../features/settings/state/LanguageCubit';
import { PackageInfoCubit } from '../features/settings/state/PackageInfoCubit';
import { endTeardown, type Teardown } from '../util/Disposables';
import { reportUncaught } from '../util/reportUncaught';
import { backgroundMessageHandlerFor } from './backgroundContext';
import type { HomeLifecycleTargets } from './HomeLifecycle';
import type { PlatformServices } from './PlatformServices';
import { settings } from './settings';
import type { SignOutPath } from './SignOutPath';
import type { StartRoot } from './StartRoot';
import type { Readiness, ReadinessParts } from './composeReadiness';
import type { DeclareComponent } from '../util/declareComponent';
import { runDetached } from '../util/runDetached';

/**
 * The composition root: one of each long-lived repository and app-wide state holder, each built
 * from the ones declared before it and passed in. What must run from the start (the call side,
 * push, following the ends of sessions) is built with the root, in declaration order; the rest is
 * declared as handles that build on first use, which keeps the root light while the sign-in form
 * is up. A demo run differs only in the `RunKind` it is given (`runKind`). Every feature's scope
 * is the root itself, seen through the feature's interface.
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
  // Built with the root, in this order.
  readonly graphqlRepository: GraphqlRepository;
  readonly authRepository: AuthRepositoryApi;
  readonly projectsRepository: ProjectsRepositoryApi;
  readonly coreRepository: CoreRepositoryApi<SipAccount>;
  readonly sipAccountsRepository: SipAccountsRepositoryApi;
  readonly callRepository: CallRepositoryApi;
  readonly pushNotificationRepository: PushNotificationRepository;

  // Built on first call: handles declared by their features' composition functions.
  readonly permissionsCubit: () => PermissionsCubit;
  readonly callCubit: () => CallCubit;
  readonly projectsCubit: () => ProjectsCubit;
  readonly receiveCallsCubit: () => ReceiveCallsCubit;
  readonly badgeScannerCubit: () => BadgeScannerCubit;

  private _firstListShown!: () => void;
  /** Settles once the home's grid shows its first list. */
  readonly firstListOnScreen = new Promise<void>((resolve) => (this._firstListShown = resolve));

  /** The names this root built (the start root's own components are not among them). */
  private readonly _ownBuilt = new Set<string>();

  /** The root's own components go into the start root's list, so it holds the run's build order. */
  private readonly _later: DeclareComponent = (name, build) => () =>
    this._start.once(name, () => {
      this._ownBuilt.add(name);
      return build();
    });

  /** `name`, built now. */
  private _build<T>(name: string, build: () => T): T {
    return this._later(name, build)();
  }

  /**
   * `start` holds what the first screen built before this root's code loaded; the root takes those
   * components from it and records its own in the same list.
   */
  constructor(
    private readonly _start: StartRoot,
    readonly platform: PlatformServices,
    run: RunKind,
  ) {
    const graphql = (this.graphqlRepository = this._build('GraphqlRepository', () =>
      composeGraphqlRepository(platform),
    ));
    const auth = (this.authRepository = _start.authRepository);
    const projects = (this.projectsRepository = this._build('ProjectsRepository', () =>
      run.projects(graphql, auth),
    ));
    const cores = (this.coreRepository = this._build('CoreRepository', () =>
      run.core(projects, graphql, auth),
    ));
    const projectDetail = composeProjectDetail(this._later, projects, platform.preferences);
    const receiveCalls = projectDetail.receiveCallsRepository();
    const sipAccounts = (this.sipAccountsRepository = this._build('SipAccountsRepository', () =>
      run.sipAccounts(projects, cores, graphql),
    ));
    const call = (this.callRepository = this._build('CallRepository', () =>
      run.call(projects, auth, receiveCalls, sipAccounts),
    ));
    this.pushNotificationRepository = this._build(
      'PushNotificationRepository',
      () =>
        new PushNotificationRepository(graphql, auth, call, {
          push: run.push,
          ports: platform.ports,
          backgroundHandler: backgroundMessageHandlerFor(platform),
        }),
    );
    this._build('SignOutPath', () => run.followSessionEnds(auth, () => this.signOut()));

    this.permissionsCubit = composeOverview(this._later, platform.permissions).permissionsCubit;
    this.callCubit = composeCall(this._later, call).callCubit;
    this.projectsCubit = composeProjects(this._later, projects, auth, platform.network).projectsCubit;
    this.receiveCallsCubit = projectDetail.receiveCallsCubit;
    this.badgeScannerCubit = composeDazizu(this._later, projects, cores, platform.appLinks).badgeScannerCubit;
  }

  // What the views read: the components above, and the start root's.

  get demoMode(): boolean {
    return this._start.demoMode;
  }

  get languageCubit(): LanguageCubit {
    return this._start.languageCubit;
  }

  /**
   * `AppWrapper` follows this cubit on the start root before this class has loaded. A second
   * instance built here would hold a state of its own.
   */
  get authCubit(): AuthCubit {
    return this._start.authCubit;
  }

  get signedInCubit(): SignedInCubit {
    return this._start.signedInCubit;
  }

  // What the views ask for beyond the state holders above.

  createCoreCubit(projectUuid: string): CoreCubit<SipAccount> {
    // Not kept by the root: two calls for one project give two cubits over the same shared
    // repositories. The caller should hold on to the result instead of calling again on each
    // render.
    return new CoreCubit(this.coreRepository, this.sipAccountsRepository, projectUuid);
  }

  createHomeReadinessCubit(projectUuid: string): LazyHomeReadiness {
    // The readiness checks load once the first screen is up and the page can be rung: neither needs them.
    return new LazyHomeReadiness(async () => {
      const readiness = this._build('Readiness', () =>
        loadReadiness(
          this,
          this.platform.firstScreenUp.then(() =>
            registrationsAnswered(this.callRepository.registrationStates, READINESS_AFTER_FIRST_SCREEN_MS),
          ),
        ),
      );
      return (await readiness.loaded).homeReadiness(projectUuid);
    });
  }

  firstListShown(): void {
    this._firstListShown();
  }

  createCallHistoryCubit(projectUuid: string): CallHistoryCubit {
    return new CallHistoryCubit(this.coreRepository, projectUuid);
  }

  createProxyImageCubit(projectUuid: string, path: string): ProxyImageCubit {
    return new ProxyImageCubit(this.coreRepository, projectUuid, path);
  }

  /** Whether the device's own locale writes times on a 24-hour clock. */
  get use24HourTime(): boolean {
    // With an empty locale list the tag is undefined, and `Intl` falls back to the runtime's
    // default locale.
    const tag = this.platform.deviceLocales()[0];
    // The `hour` option is needed: without an hour in the format, `hourCycle` resolves to
    // undefined and the answer would be false for every locale.
    const cycle = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions().hourCycle;
    // For example, "de-DE" resolves to "h23" and gives true, while "en-US" resolves to "h12" and
    // gives false.
    return cycle === 'h23' || cycle === 'h24';
  }

  /**
   * An arrow property, like the two players below, so it keeps its `this` when a view takes it off
   * the scope, and stays the same function for the root's lifetime. That makes it fit for effect
   * dependency lists.
   */
  readonly attachEngineView = (viewType: EngineViewType, element: HTMLElement): (() => void) =>
    this.platform.sipEngineViews.attach(viewType, element);

  /**
   * Translates between two vocabularies: the player's `onFirstFrame` becomes the view's
   * `onPlaying`, so the view hears of playback when there is a picture to show.
   */
  readonly playMjpeg = (
    camera: IPCamera,
    canvas: HTMLCanvasElement,
    events: CameraPlaybackEvents,
  ): CameraPlayback =>
    this.platform.playMjpeg(canvas, camera.getMjpeg(), camera, {
      onFirstFrame: events.onPlaying,
      onError: events.onError,
    });

  /**
   * The gateway address is added here, so views need to know only the camera's own address.
   */
  readonly playRtsp = (address: string, video: HTMLVideoElement, events: RtspPlaybackEvents): RtspPlayback =>
    this.platform.playRtsp(video, address, events, settings.cameraGatewayUrl);

  createPackageInfoCubit(): PackageInfoCubit {
    return new PackageInfoCubit(this.platform.packageInfo);
  }

  enterDemoMode(): void {
    this._start.enterDemoMode();
  }

  openWebPortal(path: string, query?: Readonly<Record<string, string>>): Promise<boolean> {
    const portal = this._build(
      'WebPortalRepository',
      () =>
        new WebPortalRepository({
          demoMode: this._start.demoModeRepository,
          authClient: this.platform.authClient,
          launchUrl: this.platform.launchUrl,
          portalHost: settings.webPortalHost,
        }),
    );
    return portal.open(path, query);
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
        runDetached(this.permissionsCubit().askPermissions());
      },
    };
  }

  /** Names of what has been built so far, in the order it was built. */
  get builtComponents(): readonly string[] {
    // Includes what the start root built before this class loaded, as both record into one list.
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

/** The readiness checks while their code loads, and the way to end them once it has. */
interface LoadingReadiness {
  readonly loaded: Promise<Readiness>;
  dispose(): void;
}

/**
 * The readiness checks start once the first screen is up and the first registrations are answered,
 * at most this long after the first screen: ringing the page comes before checking the Cores.
 */
const READINESS_AFTER_FIRST_SCREEN_MS = 2000;

function loadReadiness(parts: ReadinessParts, startAfter: Promise<unknown>): LoadingReadiness {
  const loaded = startAfter
    .then(() => import('./composeReadiness'))
    .then(({ composeReadiness }) => composeReadiness(parts));
  // Checks that never loaded have nothing to end; their holders said so already.
  return {
    loaded,
    dispose: () =>
      void loaded.then(
        (readiness) => readiness.repository.dispose(),
        () => {},
      ),
  };
}

function isTeardown(value: unknown): value is Teardown {
  if (typeof value === 'function') return true;
  if (typeof value !== 'object' || value === null) return false;
  return (
    typeof (value as { dispose?: unknown }).dispose === 'function' ||
    typeof (value as { unsubscribe?: unknown }).unsubscribe === 'function'
  );
}

/**
 * The null default marks the absence of a provider, which `useAppRoot` turns into an error.
 */
export const AppRootContext = createContext<AppRoot | null>(null);

/**
 * Throwing here spares callers a null check and makes a misplaced component fail at its first
 * render.
 */
export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('useAppRoot outside the composition root');
  return root;
}
