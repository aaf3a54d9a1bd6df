import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appContainer } from '../platform/app/web';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { startCrashReporter } from '../platform/crash/sentry';
import { installGlobalErrorHandlers } from '../platform/crash/web';
import { setNavigationBarColor } from '../platform/systemUi/web';
import { Logger } from '../util/logging';
import { installUncaughtSink, reportUncaught } from '../util/reportUncaught';
import { AppRootContext } from './AppRoot';
import { AppWrapper } from './AppWrapper';
import { appRunner } from './appRunner';
import { FeatureScopes } from './FeatureScopes';
import { initAppFor } from './initApp';
import { initPagePushService } from './pushServices';
import { settings } from './settings';
import { createWebPlatform } from './webPlatform';
import '../components/theme.css';

const authClient = new AmplifyAuthClient();

/** Configures this context's platform services, at most once. */
const initApp = initAppFor(authClient, initPagePushService);

async function main(): Promise<void> {
  setNavigationBarColor('#000000');
  installGlobalErrorHandlers(reportUncaught);
  await initApp();
  const reporter = await startCrashReporter({
    dsn: settings.sentryDsn,
    environment: 'production',
    tracesSampleRate: 1.0,
  });
  Logger.root.onRecord((record) => reporter.recordLog(record));
  installUncaughtSink((error) => reporter.captureError(error));

  const container = appContainer();
  await appRunner(createWebPlatform(authClient, initApp), (root) =>
    createRoot(container).render(
      <StrictMode>
        <AppRootContext.Provider value={root}>
          <FeatureScopes root={root}>
            <AppWrapper />
          </FeatureScopes>
        </AppRootContext.Provider>
      </StrictMode>,
    ),
  );
}

main().catch(reportUncaught);
