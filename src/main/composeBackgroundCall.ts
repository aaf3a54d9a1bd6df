/*
 * Wires up the repositories that handle a call in a background context and returns only the last,
 * which holds on to those it needs. The sign-in and the cloud feed the projects, these feed the
 * Cores, and all of them lead to the SIP accounts and the receive-calls switch. Nothing is cached,
 * so a second call yields a separate set over the same services.
 */
import type { AuthClient } from '../platform/auth';
import type { PreferenceStore } from '../platform/preferences';
import type { PeerConnectionFactory } from '../platform/webrtc';
import type { BinaryMessenger } from '../sip/BinaryMessenger';
import { GraphqlRepository } from '../cloud/GraphqlRepository';
import type { GraphqlClient, TokenProvider } from '../cloud/graphqlTypes';
import { getDazizuToken } from '../cloud/tokens';
import { CoreRepository } from '../coreLink/CoreRepository';
import { SipAccount } from '../domain/SipAccount';
import { AuthRepository } from '../features/authentication/data/AuthRepository';
import { CallRepository } from '../features/call/data/CallRepository';
import { SipAccountsRepository } from '../features/call/data/SipAccountsRepository';
import { ReceiveCallsRepository } from '../features/projectDetail/data/ReceiveCallsRepository';
import { ProjectsRepository } from '../features/projects/data/ProjectsRepository';

/** The platform pieces the background context's repositories are made of. */
export interface BackgroundRepositoryServices {
  readonly authClient: AuthClient;
  /** The application identifier the cloud knows this app by. */
  readonly appId: string;
  /**
   * A function, not a finished client: the token provider comes from whoever calls it.
   */
  readonly makeGraphqlClient: (getToken: TokenProvider) => GraphqlClient;
  readonly preferences: PreferenceStore;
  readonly peerConnections: PeerConnectionFactory;
  readonly sipMessenger: BinaryMessenger;
  readonly sipServerHost: string;
}

/** The background context's own repositories, built in the order each needs the one before. */
export function buildBackgroundCallRepository(services: BackgroundRepositoryServices): CallRepository {
  const auth = new AuthRepository(services.authClient);
  const graphql = new GraphqlRepository(services.authClient, services.appId, services.makeGraphqlClient);
  const projects = new ProjectsRepository(graphql, auth);
  // The Core link takes its account parser and token source from here; the token is requested when
  // the link asks for it, not while this is being built.
  const cores = new CoreRepository(projects, graphql, {
    peerConnectionFactory: services.peerConnections,
    getDazizuToken: () => getDazizuToken(services.authClient),
    readSipAccount: SipAccount.fromJson,
  });
  const sipAccounts = new SipAccountsRepository(projects, cores, graphql);
  const receiveCalls = new ReceiveCallsRepository(projects, services.preferences);
  // Shares `auth` and `projects` with the repositories above, so all follow one sign-in and one
  // list of projects. `backgroundMode` tells the repository which kind of context it runs in.
  return new CallRepository(projects, auth, receiveCalls, sipAccounts, {
    messenger: services.sipMessenger,
    preferences: services.preferences,
    sipServerHost: services.sipServerHost,
    backgroundMode: true,
  });
}
