import { describe, expect, it } from 'vitest';
import { bridgeCodec } from './BridgeCodec';
import {
  ApiCallState,
  ApiInfoMessage,
  CallConnection,
  CallStatus,
  MediaDirection,
  MediaEncryption,
  NotificationInfo,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
} from './messages';

/** Bytes from numbers and texts (UTF-8), for writing wire fixtures by hand. */
function bytes(...parts: (number | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'number') out.push(part);
    else out.push(...new TextEncoder().encode(part));
  }
  return Uint8Array.from(out);
}

const zeros = (count: number): number[] => new Array<number>(count).fill(0);

const account = new SipAccount({
  domain: 'home.example',
  username: 'door1',
  password: 'secret',
  option1: false,
  option2: true,
  option3: true,
  expires: 604800,
  address: 'sip:door1@home.example',
  server: 'sips:sip.example',
});
const registered = new RegistrationState({
  address: 'sip:door1@home.example',
  status: RegistrationStatus.ok,
  code: 200,
  message: 'OK',
});
const ringing = new ApiCallState({
  status: CallStatus.incomingReceived,
  remoteAddress: 'sip:panel@home.example',
  localAddress: 'sip:door1@home.example',
});
const doorsInfo = new ApiInfoMessage({ type: 'metadata', subtype: 'doors', content: '[{"uuid":"d1"}]' });
const names = new NotificationInfo({
  doorPhoneNames: new Map([['dp-1', 'Front gate']]),
  projectNames: new Map([
    ['home.example', 'Home'],
    ['p-1', 'Home'],
  ]),
});

describe('BridgeCodec round trip', () => {
  // [label, value written, value read back when it differs]
  const cases: [string, unknown, unknown?][] = [
    ['true', true],
    ['false', false],
    ['int32 bounds', [0, -1, 2 ** 31 - 1, -(2 ** 31)]],
    ['int64 safe', [2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]],
    ['int64 beyond the safe range', [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n]],
    ['small bigint reads as a number', 5n, 5],
    ['floats', [0.5, -0, NaN, Infinity, -1e300, 2 ** 60]],
    ['float after an odd offset', ['a', 1.25]],
    ['texts', ['', 'é€😀', 'x'.repeat(253), 'x'.repeat(254), 'x'.repeat(65535), 'x'.repeat(65536)]],
    ['byte arrays', [new Uint8Array([]), new Uint8Array([0, 255, 7])]],
    ['absent inside a list', [null, [null]]],
    ['undefined writes as absent', [undefined], [null]],
    ['nested list', [[1, ['two', [3.5]]], []]],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, [true]],
        [null, new Map()],
      ]),
    ],
    ...MediaDirection.values.map((value): [string, unknown] => [String(value), value]),
    ...MediaEncryption.values.map((value): [string, unknown] => [String(value), value]),
    ...RegistrationStatus.values.map((value): [string, unknown] => [String(value), value]),
    ...CallStatus.values.map((value): [string, unknown] => [String(value), value]),
    ...CallConnection.values.map((value): [string, unknown] => [String(value), value]),
    ['SipAccount', account],
    ['RegistrationState', registered],
    [
      'RegistrationState without message, 64-bit code',
      new RegistrationState({
        address: 'sip:a@b',
        status: RegistrationStatus.failed,
        code: 2n ** 60n,
        message: null,
      }),
    ],
    ['ApiCallState', ringing],
    ['ApiInfoMessage', doorsInfo],
    ['NotificationInfo', names],
    [
      'NotificationInfo with absent keys and values',
      new NotificationInfo({
        doorPhoneNames: new Map([[null, 'x']]),
        projectNames: new Map([['p', null]]),
      }),
    ],
    ['records and enumerations inside a list', [[registered, null], ringing, MediaDirection.recvOnly]],
  ];

  it.each(cases)('%s', (_label, value, expected = value) => {
    const decoded = bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(value));
    expect(decoded).toStrictEqual(expected);
  });

  it('sends an absent value as no message', () => {
    expect(bridgeCodec.encodeMessage(null)).toBeNull();
    expect(bridgeCodec.decodeMessage(null)).toBeNull();
  });
});

describe('BridgeCodec wire format', () => {
  const cases: [string, unknown, Uint8Array][] = [
    ['int32, little-endian', 258, bytes(3, 2, 1, 0, 0)],
    ['int64', 2 ** 32, bytes(4, 0, 0, 0, 0, 1, 0, 0, 0)],
    [
      'float aligned to 8 from the message start',
      [0.5],
      bytes(12, 1, 6, ...zeros(5), ...zeros(6), 0xe0, 0x3f),
    ],
    ['text with a two-byte size', 'x'.repeat(254), bytes(7, 254, 254, 0, 'x'.repeat(254))],
    ['map', new Map([['a', true]]), bytes(13, 1, 7, 1, 'a', 1)],
    ['MediaDirection', MediaDirection.inactive, bytes(129, 3, 2, 0, 0, 0)],
    ['MediaEncryption', MediaEncryption.zrtp, bytes(130, 3, 2, 0, 0, 0)],
    ['RegistrationStatus', RegistrationStatus.refreshing, bytes(131, 3, 5, 0, 0, 0)],
    ['CallStatus', CallStatus.connected, bytes(132, 3, 2, 0, 0, 0)],
    ['CallConnection', CallConnection.mediaLost, bytes(138, 3, 2, 0, 0, 0)],
    [
      'SipAccount',
      account,
      bytes(
        133,
        12,
        9,
        7,
        12,
        'home.example',
        7,
        5,
        'door1',
        7,
        6,
        'secret',
        2,
        1,
        1,
        3,
        0x80,
        0x3a,
        0x09,
        0,
        7,
        22,
        'sip:door1@home.example',
        7,
        16,
        'sips:sip.example',
      ),
    ],
    [
      'NotificationInfo',
      new NotificationInfo({ doorPhoneNames: new Map(), projectNames: new Map() }),
      bytes(134, 12, 2, 13, 0, 13, 0),
    ],
    [
      'RegistrationState',
      registered,
      bytes(135, 12, 4, 7, 22, 'sip:door1@home.example', 131, 3, 2, 0, 0, 0, 3, 200, 0, 0, 0, 7, 2, 'OK'),
    ],
    [
      'ApiCallState',
      new ApiCallState({ status: CallStatus.released, remoteAddress: 'r', localAddress: 'l' }),
      bytes(136, 12, 3, 132, 3, 1, 0, 0, 0, 7, 1, 'r', 7, 1, 'l'),
    ],
    [
      'ApiInfoMessage',
      new ApiInfoMessage({ type: 'a', subtype: 'b', content: '' }),
      bytes(137, 12, 3, 7, 1, 'a', 7, 1, 'b', 7, 0),
    ],
  ];

  it.each(cases)('%s', (_label, value, wire) => {
    expect(bridgeCodec.encodeMessage(value)).toStrictEqual(wire);
    expect(bridgeCodec.decodeMessage(wire)).toStrictEqual(value);
  });
});

describe('BridgeCodec rejects malformed messages', () => {
  const int32 = (n: number) => [3, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
  const text = (s: string) => [7, s.length, ...new TextEncoder().encode(s)];
  const callStateFields = [...text('sip:r'), ...text('sip:l')];

  const cases: [string, Uint8Array, typeof RangeError | typeof TypeError][] = [
    ['unknown standard type byte', bytes(99), TypeError],
    ['unknown extension type byte', bytes(200, 0), TypeError],
    ['empty message', bytes(), RangeError],
    ['truncated integer', bytes(3, 1, 0), RangeError],
    ['truncated text', bytes(7, 5, 'ab'), RangeError],
    ['list announcing more items than bytes', bytes(12, 200, 0), RangeError],
    ['bytes left after the value', bytes(0, 0), RangeError],
    ['text that is not UTF-8', bytes(7, 1, 0xff), TypeError],
    ['enumerator index past the end', bytes(132, ...int32(4)), RangeError],
    ['negative enumerator index', bytes(129, ...int32(-1)), RangeError],
    ['enumerator payload that is text', bytes(131, ...text('ok')), TypeError],
    ['record payload that is not a list', bytes(136, ...text('call')), TypeError],
    ['ApiCallState with two fields', bytes(136, 12, 2, 132, ...int32(0), ...text('sip:r')), TypeError],
    ['ApiCallState with four fields', bytes(136, 12, 4, 132, ...int32(0), ...callStateFields, 0), TypeError],
    ['ApiCallState status as a bare integer', bytes(136, 12, 3, ...int32(0), ...callStateFields), TypeError],
    ['ApiCallState with an absent status', bytes(136, 12, 3, 132, 0, ...callStateFields), TypeError],
    [
      'ApiCallState status of another enumeration',
      bytes(136, 12, 3, 129, ...int32(0), ...callStateFields),
      TypeError,
    ],
    [
      'RegistrationState with an absent code',
      bytes(135, 12, 4, ...text('sip:a@b'), 131, ...int32(2), 0, 0),
      TypeError,
    ],
    [
      'RegistrationState with a fractional code',
      bytes(135, 12, 4, ...text('sip:a@b'), 131, ...int32(2), 6, ...zeros(5), ...zeros(6), 0xe0, 0x3f, 0),
      TypeError,
    ],
    [
      'ApiInfoMessage with a number for content',
      bytes(137, 12, 3, ...text('a'), ...text('b'), ...int32(1)),
      TypeError,
    ],
    [
      'NotificationInfo with a map key that is not text',
      bytes(134, 12, 2, 13, 1, ...int32(1), ...text('x'), 13, 0),
      TypeError,
    ],
    ['NotificationInfo with a list for a map', bytes(134, 12, 2, 12, 0, 13, 0), TypeError],
    [
      'SipAccount with a text for a boolean',
      bytes(
        133,
        12,
        9,
        ...text('d'),
        ...text('u'),
        ...text('p'),
        ...text('no'),
        1,
        1,
        ...int32(1),
        ...text('a'),
        ...text('s'),
      ),
      TypeError,
    ],
    [
      'bad record after a good one in a list',
      bytes(12, 2, 136, 12, 3, 132, ...int32(0), ...callStateFields, 136, 12, 0),
      TypeError,
    ],
  ];

  it.each(cases)('%s', (_label, wire, errorType) => {
    let decoded: unknown = 'nothing';
    expect(() => {
      decoded = bridgeCodec.decodeMessage(wire);
    }).toThrow(errorType);
    expect(decoded).toBe('nothing');
  });

  it.each([
    ['a plain object', { a: 1 }, TypeError],
    ['a set', new Set([1]), TypeError],
    ['a bigint beyond 64 bits', 2n ** 63n, RangeError],
  ] as const)('refuses to write %s', (_label, value, errorType) => {
    expect(() => bridgeCodec.encodeMessage(value)).toThrow(errorType);
  });
});
