import { describe, expect, it, vi } from 'vitest';
import type { BinaryMessenger } from './BinaryMessenger';
import { bridgeCodec } from './BridgeCodec';
import { BridgeError } from './BridgeError';
import { sipApiChannel, sipListenerChannel, type SipListenerCallback } from './channels';
import { InMemoryBinaryMessenger } from './InMemoryBinaryMessenger';
import {
  ApiCallState,
  ApiInfoMessage,
  CallConnection,
  CallStatus,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
} from './messages';
import { SipApi } from './SipApi';
import { SipListener, wrapResponse } from './SipListener';

const doors = new ApiInfoMessage({ type: 'metadata', subtype: 'doors', content: '[]' });
const otherCall = new ApiCallState({
  status: CallStatus.incomingReceived,
  remoteAddress: 'sip:gate@example',
  localAddress: 'sip:anna-gate@example',
});

function recordingListener(fail?: () => never): SipListener & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record = (...call: unknown[]) => {
    calls.push(call);
    if (fail) fail();
  };
  return {
    calls,
    onAccountRegistrationStateChanged: () => record('registration'),
    onCallStateChanged: () => Promise.resolve().then(() => record('call')),
    onInfoReceived: (message) => record('info', message),
    onCallConnectionChanged: (connection) => record('connection', connection),
    onOtherCallChanged: (call) => record('other call', call),
  };
}

async function callBack(engine: BinaryMessenger, callback: SipListenerCallback, message: Uint8Array | null) {
  return bridgeCodec.decodeMessage(await engine.send(sipListenerChannel(callback), message));
}

describe('wrapResponse', () => {
  it.each([
    ['an empty success', { empty: true }, []],
    ['a result', { result: 5 }, [5]],
    ['a bridge error', { error: new BridgeError('busy', 'Engine busy', [1]) }, ['busy', 'Engine busy', [1]]],
    ['a bridge error without message', { error: new BridgeError('busy') }, ['busy', null, null]],
    ['any other error', { error: new TypeError('bad') }, ['error', 'TypeError: bad', null]],
    ['a thrown text', { error: 'gone' }, ['error', 'gone', null]],
  ])('%s', (_label, options, reply) => {
    expect(wrapResponse(options)).toStrictEqual(reply);
  });
});

describe('SipListener callbacks', () => {
  const encode = (value: unknown) => bridgeCodec.encodeMessage(value);

  // [label, callback, message, what the listener sees, reply]
  const cases: [string, SipListenerCallback, Uint8Array | null, unknown[][], unknown][] = [
    ['info message', 'onInfoReceived', encode([doors]), [['info', doors]], []],
    [
      'registration change, message not read',
      'onAccountRegistrationStateChanged',
      Uint8Array.of(99),
      [['registration']],
      [],
    ],
    ['call change, waited for', 'onCallStateChanged', null, [['call']], []],
    [
      'call connection',
      'onCallConnectionChanged',
      encode([CallConnection.reconnecting]),
      [['connection', CallConnection.reconnecting]],
      [],
    ],
    ['another call rings', 'onOtherCallChanged', encode([otherCall]), [['other call', otherCall]], []],
    ['the other call stopped ringing', 'onOtherCallChanged', encode([null]), [['other call', null]], []],
    [
      'another call of another kind',
      'onOtherCallChanged',
      encode(['sip:gate@example']),
      [],
      ['error', expect.any(String), null],
    ],
    [
      'call connection of another kind',
      'onCallConnectionChanged',
      encode(['lost']),
      [],
      ['error', expect.any(String), null],
    ],
  ];

  it.each(cases)('%s', async (_label, callback, message, calls, reply) => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    const listener = recordingListener();
    SipListener.setUp(listener, app);
    expect(await callBack(engine, callback, message)).toStrictEqual(reply);
    expect(listener.calls).toStrictEqual(calls);
  });

  it.each([
    ['an absent first element', encode([null])],
    ['no argument list', null],
    ['a first element of another kind', encode(['metadata'])],
    ['bytes that do not decode', Uint8Array.of(136, 12, 0)],
  ])(
    'answers an info message with %s by an error list, without calling the listener',
    async (_label, message) => {
      const { app, engine } = InMemoryBinaryMessenger.pair();
      const listener = recordingListener();
      SipListener.setUp(listener, app);
      const reply = await callBack(engine, 'onInfoReceived', message);
      expect(reply).toStrictEqual(['error', expect.any(String), null]);
      expect(listener.calls).toStrictEqual([]);
    },
  );

  it.each([
    ['a bridge error', new BridgeError('busy', null, 'retry later'), ['busy', null, 'retry later']],
    ['any other error', new Error('boom'), ['error', 'Error: boom', null]],
  ])('answers a listener that fails with %s', async (_label, error, reply) => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    SipListener.setUp(
      recordingListener(() => {
        throw error;
      }),
      app,
    );
    expect(await callBack(engine, 'onCallStateChanged', null)).toStrictEqual(reply);
    expect(await callBack(engine, 'onInfoReceived', encode([doors]))).toStrictEqual(reply);
  });

  it('stops answering once set up with no listener', async () => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    SipListener.setUp(recordingListener(), app);
    SipListener.setUp(null, app);
    expect(await engine.send(sipListenerChannel('onCallStateChanged'), null)).toBeNull();
  });
});

describe('SipApi and SipListener over one messenger pair', () => {
  /** Just enough engine: accounts go to progress on login, and a sent info message comes back. */
  function startEngine(engine: BinaryMessenger): void {
    const states: RegistrationState[] = [];
    const answer = (channel: string, handle: (args: unknown) => unknown[]) =>
      engine.setMessageHandler(channel, async (message) =>
        bridgeCodec.encodeMessage(handle(bridgeCodec.decodeMessage(message))),
      );
    answer(sipApiChannel('login'), (args) => {
      const [accounts] = args as [SipAccount[]];
      for (const account of accounts) {
        states.push(
          new RegistrationState({ address: account.address, status: RegistrationStatus.progress, code: 0 }),
        );
      }
      void engine.send(sipListenerChannel('onAccountRegistrationStateChanged'), null);
      return [];
    });
    answer(sipApiChannel('getRegistrationStates'), () => [[...states]]);
    answer(sipApiChannel('sendInfoMessage'), (args) => {
      void engine.send(sipListenerChannel('onInfoReceived'), bridgeCodec.encodeMessage(args));
      return [];
    });
  }

  it('a login leads to a callback that reads the registrations; an info message comes back', async () => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    startEngine(engine);
    const api = new SipApi(app);
    const seen: unknown[] = [];
    SipListener.setUp(
      {
        onAccountRegistrationStateChanged: async () => {
          seen.push(await api.getRegistrationStates());
        },
        onCallStateChanged: () => undefined,
        onInfoReceived: (message) => void seen.push(message),
        onCallConnectionChanged: () => undefined,
        onOtherCallChanged: () => undefined,
      },
      app,
    );

    await api.login([
      new SipAccount({
        domain: 'h',
        username: 'door1',
        password: 'pw',
        option1: false,
        option2: true,
        option3: true,
        expires: 604800,
        address: 'sip:door1@h',
        server: 'sips:sip.example',
      }),
    ]);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await api.sendInfoMessage(doors);
    await vi.waitFor(() => expect(seen).toHaveLength(2));

    expect(seen).toStrictEqual([
      [new RegistrationState({ address: 'sip:door1@h', status: RegistrationStatus.progress, code: 0 })],
      doors,
    ]);
  });
});
