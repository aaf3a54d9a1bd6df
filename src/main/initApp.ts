import { AuthAlreadyConfiguredError, type AuthClient, type AuthClientConfig } from '../platform/auth';
import { initMediaLayer } from '../platform/media';
import { appLogLevel, configureLogging, Logger, type Level } from '../util/logging';
import { settings } from './settings';

const log = Logger.get('Main');

export interface InitAppServices {
  readonly authClient: AuthClient;
  readonly authConfig: AuthClientConfig;
  readonly initMediaLayer: () => void;
  readonly initPushService: () => Promise<void>;
  /** The least level of the log lines this context records. */
  readonly logLevel: Level;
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
  configureLogging(services.logLevel);
  services.initMediaLayer();
  try {
    await services.initPushService();
  } catch (error) {
    log.warning('Could not initialize Firebase', error);
  }
}

/** This build's `initApp` for a context (a page or the service worker) with its own auth client. */
export function initAppFor(
  authClient: AuthClient,
  initPushService: () => Promise<void>,
): () => Promise<void> {
  return createInitApp(() => ({
    authClient,
    authConfig: {
      region: settings.cognito.region,
      userPoolId: settings.cognito.userPoolId,
      userPoolClientId: settings.cognito.userPoolClientId,
      userPoolEndpoint: settings.cognito.endpoint,
    },
    initMediaLayer,
    initPushService,
    logLevel: appLogLevel(settings.logLevel),
  }));
}
