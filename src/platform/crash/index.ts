import type { LogRecord } from '../../util/logging';

export interface CrashReporterSettings {
  /** Empty turns reporting off. */
  readonly dsn: string;
  readonly environment: string;
  readonly tracesSampleRate: number;
}

/** The crash reporter as the app uses it once started. */
export interface CrashReporter {
  /** Every log record becomes a breadcrumb; SEVERE and above also an error event. */
  recordLog(record: LogRecord): void;
  captureError(error: unknown): void;
}
