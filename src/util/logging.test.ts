import { afterEach, describe, expect, it } from 'vitest';
import { appLogLevel, configureLogging, Level, Logger, type LogRecord } from './logging';

afterEach(() => {
  Logger.threshold = Level.ALL;
});

describe('the app log level', () => {
  it.each([
    { setting: '', level: Level.INFO },
    { setting: 'INFO', level: Level.INFO },
    { setting: 'fine', level: Level.FINE },
    { setting: ' FINER ', level: Level.FINER },
    { setting: 'verbose', level: Level.INFO },
  ])('"$setting" records from $level on', ({ setting, level }) => {
    expect(appLogLevel(setting)).toBe(level);
  });

  it('makes no record below it, for any logger and listener, and keeps the rest', () => {
    const reached: LogRecord[] = [];
    const stopRoot = Logger.root.onRecord((record) => reached.push(record));
    const stopOwn = Logger.get('CoreConnection').onRecord((record) => reached.push(record));
    try {
      configureLogging(Level.INFO);
      const log = Logger.get('CoreConnection');
      log.finer('[api] Incoming datachannel message: {"id":1}');
      log.fine('[Home] Set connection state connected');
      log.info('Token renewal: renewed');
      log.severe('Could not parse DataChannel.api message');
      expect(reached.map((record) => `${record.level.name} ${record.message}`)).toEqual([
        'INFO Token renewal: renewed',
        'INFO Token renewal: renewed',
        'SEVERE Could not parse DataChannel.api message',
        'SEVERE Could not parse DataChannel.api message',
      ]);

      reached.length = 0;
      configureLogging(Level.FINE);
      log.finer('not recorded');
      log.fine('recorded');
      expect(reached.map((record) => record.message)).toEqual(['recorded', 'recorded']);
    } finally {
      stopRoot();
      stopOwn();
    }
  });
});
