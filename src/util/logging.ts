/** Levels as the app's loggers name them, lowest first. */
export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);
  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type LogListener = (record: LogRecord) => void;

/**
 * Named loggers, each at level ALL by default, so every record of a named logger is
 * published whatever the root's level; records travel up to the root's listeners
 * (the console appender and the crash reporter's breadcrumbs).
 */
export class Logger {
  private static readonly _loggers = new Map<string, Logger>();
  static readonly root = new Logger('', Level.INFO);

  private readonly _listeners = new Set<LogListener>();

  private constructor(
    readonly name: string,
    public level: Level,
  ) {}

  static get(name: string): Logger {
    let logger = Logger._loggers.get(name);
    if (!logger) {
      logger = new Logger(name, Level.ALL);
      Logger._loggers.set(name, logger);
    }
    return logger;
  }

  /** Listens to this logger's records; for the root, to every logger's. Returns the way to stop. */
  onRecord(listener: LogListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value && this.level !== Level.OFF;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      time: new Date(),
      error,
      stackTrace: stack,
    };
    for (const listener of this._listeners) listener(record);
    if (this !== Logger.root) for (const listener of Logger.root._listeners) listener(record);
  }

  finest(message: string, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: string, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: string, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  config(message: string, error?: unknown): void {
    this.log(Level.CONFIG, message, error);
  }
  info(message: string, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: string, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }
}

/** `<time> <LEVEL> <name> - <message>`, then the error and its stack when the record has them. */
function formatLogRecord(record: LogRecord): string {
  let line = `${record.time.toISOString()} ${record.level.name} ${record.loggerName} - ${record.message}`;
  if (record.error !== undefined) line += `\n${String(record.error)}`;
  if (record.stackTrace) line += `\n${record.stackTrace}`;
  return line;
}

const levelColours: ReadonlyArray<readonly [Level, string]> = [
  [Level.SEVERE, 'color:#E5484D'],
  [Level.WARNING, 'color:#FFE792'],
  [Level.INFO, 'color:#27B08B'],
  [Level.ALL, 'color:#7C7C7C'],
];

/** The console appender: one line per record, coloured by level. */
function consoleAppender(record: LogRecord): void {
  const colour = levelColours.find(([level]) => record.level.value >= level.value)?.[1] ?? '';
  const print = record.level.value >= Level.SEVERE.value ? console.error : console.log;
  print(`%c${formatLogRecord(record)}`, colour);
}

let rootConfigured = false;

/** Root at WARNING with the console appender; named loggers stay at ALL. Runs once per context. */
export function configureLogging(): void {
  if (rootConfigured) return;
  rootConfigured = true;
  Logger.root.level = Level.WARNING;
  Logger.root.onRecord(consoleAppender);
}
