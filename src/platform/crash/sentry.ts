import { Level, maskedError, type LogRecord } from '../../util/logging';
import { maskSecrets } from '../../util/maskSecrets';
import type { CrashReporter, CrashReporterSettings } from './index';

const breadcrumbLevel = (level: Level): 'debug' | 'info' | 'warning' | 'error' | 'fatal' =>
  level.value >= Level.SHOUT.value
    ? 'fatal'
    : level.value >= Level.SEVERE.value
      ? 'error'
      : level.value >= Level.WARNING.value
        ? 'warning'
        : level.value >= Level.INFO.value
          ? 'info'
          : 'debug';

/**
 * Starts Sentry when a DSN is set; without one, reporting is off and errors only reach
 * the console. Sentry is loaded on demand so it does not weigh on the first screen, and only the
 * parts it uses (see `sentryParts`).
 */
export async function startCrashReporter(settings: CrashReporterSettings): Promise<CrashReporter> {
  if (!settings.dsn) {
    return {
      recordLog: () => {},
      captureError: (error) => console.error('Uncaught error', maskedError(error)),
    };
  }
  const Sentry = await import('./sentryParts');
  Sentry.init({
    dsn: settings.dsn,
    environment: settings.environment,
    tracesSampleRate: settings.tracesSampleRate,
    integrations: [Sentry.browserTracingIntegration()],
    // Log records arrive masked; these catch what Sentry gathers itself (console lines of other
    // code, errors it sees on its own), so no report carries a password or token either.
    beforeBreadcrumb: (breadcrumb) =>
      breadcrumb.message === undefined
        ? breadcrumb
        : { ...breadcrumb, message: maskSecrets(breadcrumb.message) },
    beforeSend: (event) => {
      for (const exception of event.exception?.values ?? []) {
        if (exception.value !== undefined) exception.value = maskSecrets(exception.value);
      }
      if (event.message !== undefined) event.message = maskSecrets(event.message);
      return event;
    },
  });
  return {
    recordLog(record: LogRecord) {
      Sentry.addBreadcrumb({
        category: record.loggerName,
        message: record.message,
        level: breadcrumbLevel(record.level),
        timestamp: record.time.getTime() / 1000,
      });
      if (record.level.value >= Level.SEVERE.value) {
        Sentry.captureException(record.error ?? new Error(record.message), {
          extra: { logger: record.loggerName, level: record.level.name, message: record.message },
        });
      }
    },
    captureError: (error) => Sentry.captureException(maskedError(error)),
  };
}
