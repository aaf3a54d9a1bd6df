import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appContainer, registerServiceWorkerAfter } from '../platform/app/web';
import { AmplifyAuthClient } from '../platform/auth/amplify';
import { startCrashReporter } from '../platform/crash/sentry';
import { installGlobalErrorHandlers } from '../platform/crash/web';
import { setNavigationBarColor } from '../platform/systemUi/web';
import { Logger } from '../util/logging';
import { installUncaughtSink, reportUncaught } from '../util/reportUncaught';
import { AuthenticationScopeContext } from '../features/authentication/presentation/AuthenticationScope';
import { AppWrapper } from './AppWrapper';
import { appRunner } from './appRunner';
import { initAppFor } from './initApp';
import { settings } from './settings';
import { StartRootContext } from './StartRoot';
import { createStartPlatform } from './webStartPlatform';
import { startReadDone } from '../platform/network/startAnswers';
import '../components/theme.css';
import { runDetached } from '../util/runDetached';

const authClient = new AmplifyAuthClient();

/** Firebase's start-up step; the lab's stand-in has none, so the push code loads only for Firebase. */
const initPagePushService = (): Promise<void> =>
  settings.push.service === 'lab'
    ? Promise.resolve()
    : import('./pushServices').then((push) => push.initPagePushService());

/** Configures this context's platform services, at most once. */
const initApp = initAppFor(authClient, initPagePushService);

async function main(): Promise<void> {
  setNavigationBarColor('#000000');
  installGlobalErrorHandlers(reportUncaught);
  await startReadDone();
  await initApp();
  const reporter = await startCrashReporter({
    dsn: settings.sentryDsn,
    environment: 'production',
    tracesSampleRate: 1.0,
  });
  Logger.root.onRecord((record) => reporter.recordLog(record));
  installUncaughtSink((error) => reporter.captureError(error));

  const container = appContainer();
  // The sign-in screens see the start root; the signed-in app, loaded after, every feature's scope.
  await appRunner(createStartPlatform(authClient, initApp), (start) => {
    registerServiceWorkerAfter(start.firstScreenUp).catch(reportUncaught);
    createRoot(container).render(
      <StrictMode>
        <StartRootContext.Provider value={start}>
          <AuthenticationScopeContext.Provider value={start}>
            <AppWrapper />
          </AuthenticationScopeContext.Provider>
        </StartRootContext.Provider>
      </StrictMode>,
    );
  });
}

runDetached(main());
