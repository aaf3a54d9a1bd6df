import { boundedJsonText } from './boundedJson';
import { maskSecrets } from './maskSecrets';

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
 * (the console appender and the crash reporter's breadcrumbs). Below `Logger.threshold` no
 * logger makes a record at all: the app sets it from its settings (INFO unless told otherwise).
 */
export class Logger {
  private static readonly _loggers = new Map<string, Logger>();
  static readonly root = new Logger('', Level.INFO);
  /** The least level any logger records; ALL until `configureLogging` sets the app's. */
  static threshold: Level = Level.ALL;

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
    // OFF is above every level a record has, so a threshold at OFF lets none through.
    return (
      level.value >= this.level.value && level.value >= Logger.threshold.value && this.level !== Level.OFF
    );
  }

  /**
   * Every record of every logger is made here, so this is where secrets are masked: the message,
   * the error and the stack that the console, the crash reporter and any other listener get never
   * hold a password, token or camera credential, whatever a caller put in them.
   */
  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    const record: LogRecord = {
      level,
      message: maskSecrets(message),
      loggerName: this.name,
      time: new Date(),
      error: error === undefined ? undefined : maskedError(error),
      stackTrace: stack === undefined ? undefined : maskSecrets(stack),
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

const MAX_CAUSES = 5;

/**
 * `error` as it may be shown: the same value when it holds no secret, otherwise a copy of the same
 * kind whose message, stack, text fields and causes (a few deep) are masked. A plain object or list
 * that holds one becomes its masked text.
 */
export function maskedError(error: unknown, causes = MAX_CAUSES): unknown {
  if (typeof error === 'string') return maskSecrets(error);
  if (error instanceof Error) {
    const fields = Object.getOwnPropertyNames(error);
    const masked = new Map<string, unknown>();
    for (const key of fields) {
      const value: unknown = (error as unknown as Record<string, unknown>)[key];
      const shown =
        typeof value === 'string'
          ? maskSecrets(value)
          : key === 'cause' && causes > 0
            ? maskedError(value, causes - 1)
            : value;
      if (shown !== value) masked.set(key, shown);
    }
    if (masked.size === 0) return error;
    const copy = Object.create(Object.getPrototypeOf(error) as object) as Record<string, unknown>;
    for (const key of fields) {
      const descriptor = Object.getOwnPropertyDescriptor(error, key)!;
      const shown = masked.has(key)
        ? { value: masked.get(key), writable: true, configurable: true, enumerable: descriptor.enumerable }
        : descriptor;
      Object.defineProperty(copy, key, shown);
    }
    return copy;
  }
  if (typeof error === 'object' && error !== null && Object.getPrototypeOf(error) === Object.prototype) {
    const text = boundedJsonText(error);
    const masked = maskSecrets(text);
    return masked === text ? error : masked;
  }
  if (Array.isArray(error)) {
    const text = boundedJsonText(error);
    const masked = maskSecrets(text);
    return masked === text ? error : masked;
  }
  return error;
}

/** A value's text that never throws: a payload may carry a `toString` that is no function. */
function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return boundedJsonText(value);
  }
}

/** `<time> <LEVEL> <name> - <message>`, then the error and its stack when the record has them. */
function formatLogRecord(record: LogRecord): string {
  let line = `${record.time.toISOString()} ${record.level.name} ${record.loggerName} - ${record.message}`;
  if (record.error !== undefined) line += `\n${maskSecrets(safeText(record.error))}`;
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

/**
 * The least level the app records: `name` (a level's name, any case), or INFO when it names none.
 * A FINE line per Core message and link step is what a developer reads; a resident's phone has no
 * use for it, and making and printing it is most of the logger's time.
 */
export function appLogLevel(name: string): Level {
  const level: unknown = (Level as unknown as Record<string, unknown>)[name.trim().toUpperCase()];
  return level instanceof Level ? level : Level.INFO;
}

/**
 * Root at WARNING with the console appender; named loggers stay at ALL, and nothing below `level`
 * is recorded. The appender is added once per context; the level is the latest one given.
 */
export function configureLogging(level: Level = Level.INFO): void {
  Logger.threshold = level;
  if (rootConfigured) return;
  rootConfigured = true;
  Logger.root.level = Level.WARNING;
  Logger.root.onRecord(consoleAppender);
}
