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

/**
 * What a resident's run and a demo run build differently: the cloud-backed repositories, the push
 * service, and how the root follows the end of a session.
 */
export interface RunKind {
  projects(graphql: GraphqlRepository, auth: AuthRepositoryApi): ProjectsRepositoryApi;
  core(
    projects: ProjectsRepositoryApi,
    graphql: GraphqlRepository,
    auth: AuthRepositoryApi,
  ): CoreRepositoryApi<SipAccount>;
  sipAccounts(
    projects: ProjectsRepositoryApi,
    cores: CoreRepositoryApi<SipAccount>,
    graphql: GraphqlRepository,
  ): SipAccountsRepositoryApi;
  call(
    projects: ProjectsRepositoryApi,
    auth: AuthRepositoryApi,
    receiveCalls: ReceiveCallsRepository,
    sipAccounts: SipAccountsRepositoryApi,
  ): CallRepositoryApi;
  readonly push: PushService;
  /** Runs `signOut` at every end of a session; the teardown stops following them. */
  followSessionEnds(auth: AuthRepositoryApi, signOut: () => Promise<void>): Teardown;
}

/**
 * The one place a demo run is told apart: its twins are its run kind; without them, a resident's
 * run. The cloud client is real in both.
 */
export function runKind(platform: PlatformServices, demoTwins: DemoTwins | null): RunKind {
  return demoTwins ?? residentRun(platform);
}

function residentRun(platform: PlatformServices): RunKind {
  return {
    projects: (graphql, auth) => new ProjectsRepository(graphql, auth),
    core: (projects, graphql, auth) =>
      new CoreRepository(projects, graphql, {
        peerConnectionFactory: platform.peerConnections,
        getDazizuToken: () => getDazizuToken(platform.authClient),
        readSipAccount: SipAccount.fromJson,
        isSignedIn: auth.isSignedIn,
      }),
    sipAccounts: (projects, cores, graphql) => new SipAccountsRepository(projects, cores, graphql),
    call: (projects, auth, receiveCalls, sipAccounts) =>
      new CallRepository(projects, auth, receiveCalls, sipAccounts, {
        messenger: platform.sipMessenger,
        preferences: platform.preferences,
        sipServerHost: settings.sipServerHost,
      }),
    push: platform.push,
    followSessionEnds: (auth, signOut) => followSessionEnds(auth.isSignedIn, () => runDetached(signOut())),
  };
}
