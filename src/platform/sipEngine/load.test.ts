import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { SipApi } from '../../sip';
import type { BinaryMessenger } from '../../sip/BinaryMessenger';
import { Logger, type LogRecord } from '../../util/logging';
import type { StartSipEngine } from './index';
import { startChosenSipEngine } from './load';

const options = {
  webSocketFactory: () => {
    throw new Error('no sockets in this test');
  },
};

const records: LogRecord[] = [];
const stopRecording = Logger.get('SipEngine').onRecord((record) => records.push(record));
afterEach(() => {
  records.length = 0;
});
afterAll(stopRecording);

const logged = () => records.map((record) => `${record.level.name} ${record.message}`);
const bytes = (...values: number[]) => new Uint8Array(values);

/** An engine that answers "echo" with what it got, and records each start. */
function echoEngine() {
  const started: BinaryMessenger[] = [];
  const start: StartSipEngine = (messenger) => {
    started.push(messenger);
    messenger.setMessageHandler('echo', async (message) => message);
    return { attachView: () => () => {}, stop: () => {} };
  };
  return { start, started };
}

describe('startChosenSipEngine', () => {
  it.each([
    ['an empty name', ''],
    ['an unknown name', 'sipjs'],
    ['a name every object has', 'toString'],
  ])('starts no engine for %s, says so in one warning and answers as if nobody listened', async (_, name) => {
    const lab = vi.fn(async () => echoEngine().start);
    const bridge = startChosenSipEngine(name, { lab }, options);

    expect(await bridge.engine).toBeNull();
    await expect(new SipApi(bridge.app).getCallState()).rejects.toMatchObject({ code: 'channel-error' });
    expect(await bridge.app.send('echo', bytes(1))).toBeNull();
    expect(lab).not.toHaveBeenCalled();
    expect(logged()).toEqual([
      `WARNING No SIP engine: the build chooses "${name}" (known: lab), so no door calls reach this app`,
    ]);
  });

  it("loads only the chosen engine and holds the app's messages, in order, until it runs", async () => {
    const { start, started } = echoEngine();
    let loaded!: (start: StartSipEngine) => void;
    const other = vi.fn(async () => start);
    const bridge = startChosenSipEngine(
      'lab',
      { lab: () => new Promise<StartSipEngine>((resolve) => (loaded = resolve)), other },
      options,
    );

    const first = bytes(1, 2);
    const replies: (number[] | null)[] = [];
    const sent = [first, bytes(3)].map((message) =>
      bridge.app.send('echo', message).then((reply) => replies.push(reply && [...reply])),
    );
    // A caller reusing its buffer after sending changes nothing that was sent.
    first[0] = 9;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replies).toEqual([]);

    loaded(start);
    await Promise.all(sent);
    expect(replies).toEqual([[1, 2], [3]]);
    expect(started).toHaveLength(1);
    expect(await bridge.engine).not.toBeNull();
    expect(other).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });

  interface Gate {
    readonly promise: Promise<void>;
    resolve(): void;
    reject(error: Error): void;
  }
  const newGate = (): Gate => {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
    return { promise, resolve, reject };
  };

  it.each([
    ['resolves', (gate: Gate) => gate.resolve()],
    ['rejects', (gate: Gate) => gate.reject(new Error('no first screen'))],
  ])(
    "asks for the engine's code only once the gate %s, and delivers what was sent meanwhile",
    async (_, open) => {
      const { start } = echoEngine();
      const lab = vi.fn(async () => start);
      const gate = newGate();
      const bridge = startChosenSipEngine('lab', { lab }, options, gate.promise);

      const reply = bridge.app.send('echo', bytes(7));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(lab).not.toHaveBeenCalled();

      open(gate);
      expect([...((await reply) ?? [])]).toEqual([7]);
      expect(lab).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, () => Promise<StartSipEngine>]>([
    ['its code cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
    [
      'it fails to start',
      async () => () => {
        throw new Error('no camera');
      },
    ],
  ])('starts none and logs one severe record when %s', async (_, lab) => {
    const bridge = startChosenSipEngine('lab', { lab }, options);

    expect(await bridge.engine).toBeNull();
    expect(await bridge.app.send('echo', bytes(1))).toBeNull();
    expect(logged()).toEqual(['SEVERE The SIP engine "lab" could not be started']);
    expect(records[0]?.error).toBeInstanceOf(Error);
  });
});
