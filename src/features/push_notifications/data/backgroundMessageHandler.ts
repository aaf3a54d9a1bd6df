import type { AuthClient } from '../../../platform/auth';
import type { PortLookup } from '../../../platform/ports';
import type { PreferenceStore } from '../../../platform/preferences';
import type { BackgroundMessageHandler } from '../../../platform/push';
import type { PeerConnectionFactory } from '../../../platform/webrtc';
import type { BinaryMessenger } from '../../../sip/BinaryMessenger';
import { AuthRepository } from '../../authentication/data/AuthRepository';
import { getDazizuToken } from '../../../cloud/tokens';
import { CallRepository } from '../../call/data/CallRepository';
import { SipAccountsRepository } from '../../call/data/SipAccountsRepository';
import { SipAccount } from '../../../domain/SipAccount';
import { ReceiveCallsRepository } from '../../projectDetail/data/ReceiveCallsRepository';
import { CoreRepository } from '../../../coreLink/CoreRepository';
import { GraphqlRepository } from '../../../cloud/GraphqlRepository';
import type { GraphqlClient, TokenProvider } from '../../../cloud/graphqlTypes';
import { ProjectsRepository } from '../../projects/data/ProjectsRepository';
import { executionContextNumber, log, logReceived, PUSH_PORT_NAME, pushMessageKind } from './pushMessages';

/** What the background context's call repository is asked to do. */
export interface BackgroundCall {
  refreshSipAccounts(): Promise<void>;
}

/** What the handler needs of the context it runs in. */
export interface BackgroundContext {
  /** The context's start-up initialisation; it runs its body at most once. */
  initApp(): Promise<void>;
  readonly ports: PortLookup;
  /** Builds the repositories a refresh needs and answers their call repository. */
  buildCallRepository(): BackgroundCall;
  readonly contextNumber?: number;
}

/**
 * The handler the push service runs for a message while no page is in the foreground. A contacts
 * update goes to the main context when it is alive; otherwise this context builds its own
 * repositories for the first such message, which then load everything as soon as the session
 * reports a signed-in user, and later messages refresh the same ones.
 */
export function createBackgroundMessageHandler(context: BackgroundContext): BackgroundMessageHandler {
  const number = context.contextNumber ?? executionContextNumber;
  let kept: BackgroundCall | null = null;
  return async (message) => {
    await context.initApp();
    logReceived(message, 'background', number);
    if (pushMessageKind(message) !== 'sipContactsUpdated') return;

    const main = await context.ports.lookup(PUSH_PORT_NAME);
    if (main) {
      log.fine('Sent to main isolate!');
      main.send(true);
      return;
    }
    if (!kept) {
      log.fine('Could not send to main isolate, handling in background isolate (new instance)');
      kept = context.buildCallRepository();
      return;
    }
    log.fine('Could not send to main isolate, handling in background isolate (existing instance)');
    await kept.refreshSipAccounts();
  };
}

/** The platform pieces the background context's repositories are made of. */
export interface BackgroundRepositoryServices {
  readonly authClient: AuthClient;
  /** The application identifier the cloud knows this app by. */
  readonly appId: string;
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
  const cores = new CoreRepository(projects, graphql, {
    peerConnectionFactory: services.peerConnections,
    getDazizuToken: () => getDazizuToken(services.authClient),
    readSipAccount: SipAccount.fromJson,
  });
  const sipAccounts = new SipAccountsRepository(projects, cores, graphql);
  const receiveCalls = new ReceiveCallsRepository(projects, services.preferences);
  return new CallRepository(projects, auth, receiveCalls, sipAccounts, {
    messenger: services.sipMessenger,
    preferences: services.preferences,
    sipServerHost: services.sipServerHost,
    backgroundMode: true,
  });
}
