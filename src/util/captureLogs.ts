import { Logger, type LogRecord } from './logging';

export interface LogCapture {
  readonly records: LogRecord[];
  /** The messages of `loggerName` at `level`, in order. */
  lines(loggerName: string, level: string): string[];
  stop(): void;
}

/** Collects every log record from now until `stop`, for tests that check log lines. */
export function captureLogs(): LogCapture {
  const records: LogRecord[] = [];
  const stop = Logger.root.onRecord((record) => records.push(record));
  return {
    records,
    lines: (loggerName, level) =>
      records.filter((r) => r.loggerName === loggerName && r.level.name === level).map((r) => r.message),
    stop,
  };
}
