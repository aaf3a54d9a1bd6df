import { AuthAlreadyConfiguredError, type AuthClient, type AuthClientConfig } from '../platform/auth';
import { configureLogging, Logger } from '../util/logging';

const log = Logger.get('Main');

export interface InitAppServices {
  readonly authClient: AuthClient;
  readonly authConfig: AuthClientConfig;
  readonly initMediaLayer: () => void;
  readonly initPushService: () => Promise<void>;
}

/**
 * Configures the platform services: auth client, logging, media layer, push service.
 * The returned function runs its body at most once in the context that holds it.
 */
export function createInitApp(services: () => InitAppServices): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => (running ??= configureServices(services()));
}

async function configureServices(services: InitAppServices): Promise<void> {
  try {
    services.authClient.configure(services.authConfig);
    log.fine('Authentication client configured');
  } catch (error) {
    if (!(error instanceof AuthAlreadyConfiguredError)) throw error;
    log.warning('Configuring the authentication client failed', error);
  }
  configureLogging();
  services.initMediaLayer();
  try {
    await services.initPushService();
  } catch (error) {
    log.warning('Could not initialize Firebase', error);
  }
}
