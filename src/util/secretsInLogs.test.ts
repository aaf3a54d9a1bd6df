import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from './captureLogs';
import { configureLogging, Level, Logger } from './logging';

// The crash reporter's Sentry, as far as the app hands it anything.
const sentry = vi.hoisted(() => ({
  init: vi.fn<(options: Record<string, unknown>) => void>(),
  addBreadcrumb: vi.fn<(breadcrumb: Record<string, unknown>) => void>(),
  captureException: vi.fn<(error: unknown, hint?: unknown) => void>(),
  browserTracingIntegration: vi.fn(() => ({})),
}));
vi.mock('@sentry/browser', () => sentry);

const sipPassword = 'sip-pass-1';
const cameraPassword = 'cam-pass-2';
const turnCredential = 'turn-cred-3';
const userPassword = 'user-pass-4';
const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbm5hIn0.c2lnbmF0dXJl';
const refreshToken = 'refresh-5';
const realtimeHeader = btoa(JSON.stringify({ Authorization: jwt }));

/** Each kind of message that carries a secret, as the Core, the cloud or the SIP side sends it. */
const messages: ReadonlyArray<readonly [kind: string, text: string, secrets: readonly string[]]> = [
  [
    'SIP addresses from a Core',
    JSON.stringify({
      id: 3,
      success: true,
      data: { sipAddresses: [{ sipAddress: 'a@b', password: sipPassword }] },
    }),
    [sipPassword],
  ],
  [
    'extra cameras from a Core',
    JSON.stringify({
      data: {
        cameras: [
          { rtsp: `rtsp://viewer:${cameraPassword}@cam/1`, username: 'viewer', password: cameraPassword },
        ],
      },
    }),
    [cameraPassword],
  ],
  ['a Core message cut at 200 characters', `${'x'.repeat(20)}{"password":"${sipPassword}`, [sipPassword]],
  ['the login to a Core', JSON.stringify({ jwt, id: 0 }), [jwt]],
  [
    'a chunk',
    JSON.stringify({ chunkId: 1, chunk: `"password":"${sipPassword}"`, chunkSeq: 1, chunkSeqMax: 2 }),
    [sipPassword],
  ],
  [
    'ICE servers',
    JSON.stringify([{ urls: ['turn:t'], username: 'u', credential: turnCredential }]),
    [turnCredential],
  ],
  [
    'cloud tokens',
    JSON.stringify({ AccessToken: jwt, RefreshToken: refreshToken, IdToken: jwt }),
    [jwt, refreshToken],
  ],
  [
    'the realtime address',
    `wss://rt.example/graphql?header=${realtimeHeader}&payload=e30=`,
    [realtimeHeader],
  ],
  ['a JWT cut short', `Sending ${jwt.slice(0, 30)}`, [jwt.slice(0, 30)]],
  ['an authorisation header', `Authorization: Bearer ${refreshToken}`, [refreshToken]],
  [
    'a record text',
    `SipAccount(address: a@b, password: ${sipPassword}), token=${refreshToken}`,
    [sipPassword, refreshToken],
  ],
  [
    'JSON inside a JSON string',
    JSON.stringify({ data: JSON.stringify({ password: userPassword }) }),
    [userPassword],
  ],
];
const secrets = [...new Set(messages.flatMap(([, , carried]) => carried))];
const leaks = (text: string) => secrets.filter((secret) => text.includes(secret));

let logs: LogCapture;
let printed: string[];
// Every line recorded, as the lab runs the app: FINE lines carry the Core's messages.
beforeAll(() => configureLogging(Level.FINEST));
beforeEach(() => {
  logs = captureLogs();
  printed = [];
  const print = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(print);
  vi.spyOn(console, 'error').mockImplementation(print);
});
afterEach(() => {
  logs.stop();
  vi.restoreAllMocks();
});
afterAll(() => vi.resetModules());

describe('secrets in log lines', () => {
  it.each(messages)('%s: masked in the message, the error and the stack', (_kind, text, carried) => {
    expect(leaks(text)).toEqual(expect.arrayContaining([...carried]));
    const log = Logger.get('CoreConnection');
    log.fine(`[api] Incoming datachannel message: ${text}`);
    const error = new SyntaxError(`Unexpected token in ${text}`, { cause: new Error(text) });
    log.severe('Could not parse DataChannel.api message', error);
    log.warning('Realtime error', { payload: text });
    log.warning(text, text);

    const records = logs.records.filter((record) => record.loggerName === 'CoreConnection');
    expect(records).toHaveLength(4);
    const recorded = records.flatMap((record) => {
      const shown = record.error as { message?: string; cause?: { message?: string } } | string | undefined;
      return [
        record.message,
        record.stackTrace ?? '',
        typeof shown === 'string' ? shown : `${shown?.message ?? ''} ${shown?.cause?.message ?? ''}`,
      ];
    });
    expect(recorded.flatMap(leaks)).toEqual([]);
    expect(printed.flatMap(leaks)).toEqual([]);
    // What is left still tells what happened.
    expect(records[1]!.error).toBeInstanceOf(SyntaxError);
    expect(records[0]!.message).toMatch(/^\[api\] Incoming datachannel message: .*(\*\*\*|…)/);
  });

  it('keeps an error that holds no secret as it is', () => {
    const error = new Error('Timeout');
    Logger.get('Core').warning('Could not get call history', error);
    expect(logs.records.at(-1)!.error).toBe(error);
  });

  it('prints an error whose toString is no function', () => {
    Logger.get('SocketClient').warning('Realtime error', { toString: 1, password: sipPassword });
    expect(printed.at(-1)).toContain('"toString":1');
    expect(printed.flatMap(leaks)).toEqual([]);
  });

  it('hands the crash reporter masked breadcrumbs and errors', async () => {
    const { startCrashReporter } = await import('../platform/crash/sentry');
    const reporter = await startCrashReporter({
      dsn: 'https://key@crash.example/1',
      environment: 't',
      tracesSampleRate: 0,
    });
    const stop = Logger.root.onRecord((record) => reporter.recordLog(record));
    try {
      for (const [, text] of messages) {
        Logger.get('Core').fine(`[Home] API event: ${text}`);
        Logger.get('CoreConnection').severe('Could not parse DataChannel.api message', new Error(text));
      }
      reporter.captureError(new TypeError(`uncaught with ${jwt}`));
    } finally {
      stop();
    }
    expect(sentry.addBreadcrumb).toHaveBeenCalledTimes(messages.length * 2);
    const sent = JSON.stringify([
      sentry.addBreadcrumb.mock.calls,
      sentry.captureException.mock.calls.map(([error, hint]) => [String(error), hint]),
    ]);
    expect(leaks(sent)).toEqual([]);

    // What Sentry gathers by itself (console lines of other code, errors it catches) is masked too.
    const options = sentry.init.mock.calls[0]![0] as {
      beforeBreadcrumb: (b: { message?: string }) => { message?: string };
      beforeSend: (e: { exception: { values: { value: string }[] } }) => {
        exception: { values: { value: string }[] };
      };
    };
    expect(leaks(options.beforeBreadcrumb({ message: `token=${refreshToken}` }).message!)).toEqual([]);
    const event = options.beforeSend({
      exception: { values: [{ value: `{"password":"${userPassword}"}` }] },
    });
    expect(leaks(event.exception.values[0]!.value)).toEqual([]);
  });
});
