import type { PortLookup } from '../../../platform/ports';
import type { BackgroundMessageHandler } from '../../../platform/push';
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
