import { getDazizuToken } from '../cloud/tokens';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import { createAppsyncClient } from '../cloud/appsyncClient';
import { CoreRepository, type CoreRepositoryApi } from '../coreLink/CoreRepository';
import { SipAccount } from '../domain/SipAccount';
import type { AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import { CallRepository, type CallRepositoryApi } from '../features/call/data/CallRepository';
import {
  SipAccountsRepository,
  type SipAccountsRepositoryApi,
} from '../features/call/data/SipAccountsRepository';
import type { DemoTwins } from '../features/demo/demoTwins';
import type { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { ProjectsRepository, type ProjectsRepositoryApi } from '../features/projects/data/ProjectsRepository';
import type { PushService } from '../platform/push';
import type { Teardown } from '../util/Disposables';
import { runDetached } from '../util/runDetached';
import type { PlatformServices } from './PlatformServices';
import { followSessionEnds } from './sessionEnds';
import { settings } from './settings';

/** The cloud's client, on the platform's fetch and websockets. */
export function composeGraphqlRepository(platform: PlatformServices): GraphqlRepository {
  return new GraphqlRepository(platform.authClient, settings.appId, (getToken) =>
    createAppsyncClient({
      ...settings.appSync,
      getToken,
      fetch: platform.fetch,
      webSocketFactory: platform.webSocketFactory,
    }),
  );
}

/** What the cloud-backed repositories are built from. */
export interface CloudSources {
  readonly graphql: GraphqlRepository;
  readonly auth: AuthRepositoryApi;
}

export interface CallSources extends CloudSources {
  readonly projects: ProjectsRepositoryApi;
  readonly cores: CoreRepositoryApi<SipAccount>;
  readonly receiveCalls: ReceiveCallsRepository;
  readonly sipAccounts: SipAccountsRepositoryApi;
}

/**
 * What a resident's run and a demo run build differently: the cloud-backed repositories, the push
 * service, and how the root follows the end of a session.
 */
export interface RunKind {
  projects(sources: CloudSources): ProjectsRepositoryApi;
  core(sources: CloudSources & { readonly projects: ProjectsRepositoryApi }): CoreRepositoryApi<SipAccount>;
  sipAccounts(sources: Omit<CallSources, 'receiveCalls' | 'sipAccounts'>): SipAccountsRepositoryApi;
  call(sources: CallSources): CallRepositoryApi;
  readonly push: PushService;
  /** Runs `signOut` at every end of a session; the teardown stops following them. */
  followSessionEnds(auth: AuthRepositoryApi, signOut: () => Promise<void>): Teardown;
}

/**
 * The one place a demo run is told apart: with its twins, a demo; without, a resident's run. The
 * cloud client is real in both.
 */
export function runKind(platform: PlatformServices, demoTwins: DemoTwins | null): RunKind {
  return demoTwins ? demoRun(demoTwins) : residentRun(platform);
}

function residentRun(platform: PlatformServices): RunKind {
  return {
    projects: ({ graphql, auth }) => new ProjectsRepository(graphql, auth),
    core: ({ projects, graphql, auth }) =>
      new CoreRepository(projects, graphql, {
        peerConnectionFactory: platform.peerConnections,
        getDazizuToken: () => getDazizuToken(platform.authClient),
        readSipAccount: SipAccount.fromJson,
        isSignedIn: auth.isSignedIn,
      }),
    sipAccounts: ({ projects, cores, graphql }) => new SipAccountsRepository(projects, cores, graphql),
    call: ({ projects, auth, receiveCalls, sipAccounts }) =>
      new CallRepository(projects, auth, receiveCalls, sipAccounts, {
        messenger: platform.sipMessenger,
        preferences: platform.preferences,
        sipServerHost: settings.sipServerHost,
      }),
    push: platform.push,
    followSessionEnds: (auth, signOut) => followSessionEnds(auth.isSignedIn, () => runDetached(signOut())),
  };
}

/** Nobody is signed in at the cloud in the demo: leaving it is its end, taken before the restart. */
function demoRun(twins: DemoTwins): RunKind {
  return {
    projects: () => twins.projects(),
    core: () => twins.core(),
    sipAccounts: () => twins.sipAccounts(),
    call: () => twins.call(),
    push: twins.push,
    followSessionEnds: (auth, signOut) => auth.beforeSignOut(signOut),
  };
}
