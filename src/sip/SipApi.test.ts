import { describe, expect, it, vi } from 'vitest';
import { bridgeCodec } from './BridgeCodec';
import { BridgeError } from './BridgeError';
import { sipApiChannel, type SipApiOperation } from './channels';
import { InMemoryBinaryMessenger } from './InMemoryBinaryMessenger';
import {
  ApiCallState,
  ApiInfoMessage,
  CallStatus,
  MediaDirection,
  MediaEncryption,
  NotificationInfo,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
} from './messages';
import { SipApi } from './SipApi';

const ringing = new ApiCallState({
  status: CallStatus.incomingReceived,
  remoteAddress: 'sip:panel@home.example',
  localAddress: 'sip:door1@home.example',
});
const registered = new RegistrationState({
  address: 'sip:door1@h',
  status: RegistrationStatus.ok,
  code: 200,
});
const account = new SipAccount({
  domain: 'h',
  username: 'door1',
  password: 'pw',
  option1: false,
  option2: true,
  option3: true,
  expires: 604800,
  address: 'sip:door1@h',
  server: 'sips:sip.example',
});

/** An engine that answers one channel with fixed bytes, or that is not there at all. */
function apiAnswering(operation: SipApiOperation, reply: Uint8Array | null): SipApi {
  const { app, engine } = InMemoryBinaryMessenger.pair();
  engine.setMessageHandler(sipApiChannel(operation), () => Promise.resolve(reply));
  return new SipApi(app);
}

describe('SipApi replies', () => {
  type Outcome =
    | { value: unknown }
    | { bridgeError: Pick<BridgeError, 'code' | 'bridgeMessage' | 'details'> }
    | { error: typeof TypeError };
  const cases: [string, SipApiOperation, unknown, Outcome][] = [
    ['one absent element: no call', 'getCallState', [null], { value: null }],
    ['one call', 'getCallState', [ringing], { value: ringing }],
    ['empty list: no call', 'getCallState', [], { value: null }],
    ['empty list completes a void operation', 'declineCall', [], { value: undefined }],
    ['absent registration list', 'getRegistrationStates', [null], { value: null }],
    [
      'registration list with absent entries',
      'getRegistrationStates',
      [[registered, null]],
      { value: [registered, null] },
    ],
    [
      'two elements are an error',
      'getCallState',
      ['busy', 'Engine busy'],
      { bridgeError: { code: 'busy', bridgeMessage: 'Engine busy', details: null } },
    ],
    [
      'three elements carry details',
      'declineCall',
      ['no-call', null, new Map([['retry', 3]])],
      { bridgeError: { code: 'no-call', bridgeMessage: null, details: new Map([['retry', 3]]) } },
    ],
    [
      'two elements fail even when element 0 looks like a value',
      'getCallState',
      [ringing, null],
      { error: TypeError },
    ],
    ['a value of the wrong kind', 'getCallState', ['sip:door1@h'], { error: TypeError }],
    ['registration list holding something else', 'getRegistrationStates', [[ringing]], { error: TypeError }],
    ['a reply that is not a list', 'signOut', 'ok', { error: TypeError }],
  ];

  it.each(cases)('%s', async (_label, operation, reply, outcome) => {
    const api = apiAnswering(operation, bridgeCodec.encodeMessage(reply));
    const call = (api[operation] as () => Promise<unknown>).call(api);
    if ('value' in outcome) {
      await expect(call).resolves.toStrictEqual(outcome.value);
    } else if ('bridgeError' in outcome) {
      const error: unknown = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeError);
      expect(error).toMatchObject(outcome.bridgeError);
    } else {
      await expect(call).rejects.toThrow(outcome.error);
    }
  });

  it('fails with the channel error when no engine listens', async () => {
    const { app } = InMemoryBinaryMessenger.pair();
    const error: unknown = await new SipApi(app).login([account]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel: "dev.velmora.dazizu.sip.SipApi.login".',
      details: null,
    });
  });

  it('fails when the reply bytes are malformed', async () => {
    await expect(apiAnswering('getCallState', Uint8Array.of(99)).getCallState()).rejects.toThrow(TypeError);
  });
});

describe('SipApi requests', () => {
  const info = new ApiInfoMessage({
    type: 'action',
    subtype: 'opendoor',
    content: '{"uuid":"d1","active":true}',
  });
  const names = new NotificationInfo({ doorPhoneNames: new Map([['dp', 'Gate']]), projectNames: new Map() });
  const { recvOnly, sendRecv, inactive } = MediaDirection;

  // [operation, request, arguments as the engine decodes them]
  const cases: [SipApiOperation, (api: SipApi) => Promise<unknown>, unknown][] = [
    ['login', (api) => api.login([account]), [[account]]],
    ['logout', (api) => api.logout(['sip:a@h', 'sip:b@h']), [['sip:a@h', 'sip:b@h']]],
    ['getRegistrationStates', (api) => api.getRegistrationStates(), null],
    ['getCallState', (api) => api.getCallState(), null],
    [
      'acceptCall',
      (api) => api.acceptCall(true, true, recvOnly, sendRecv, MediaEncryption.zrtp),
      [true, true, recvOnly, sendRecv, MediaEncryption.zrtp],
    ],
    [
      'acceptEarlyMedia',
      (api) => api.acceptEarlyMedia(true, false, recvOnly, inactive, MediaEncryption.zrtp),
      [true, false, recvOnly, inactive, MediaEncryption.zrtp],
    ],
    ['declineCall', (api) => api.declineCall(), null],
    ['setCurrCallVideoDirection', (api) => api.setCurrCallVideoDirection(sendRecv), [sendRecv]],
    ['sendInfoMessage', (api) => api.sendInfoMessage(info), [info]],
    ['storeNotificationInfo', (api) => api.storeNotificationInfo(names), [names]],
    ['signOut', (api) => api.signOut(), null],
    ['backgroundStart', (api) => api.backgroundStart(), null],
    [
      'configSetString',
      (api) => api.configSetString('sip', 'srtp_crypto_suites', ''),
      ['sip', 'srtp_crypto_suites', ''],
    ],
    [
      'configSetBool',
      (api) => api.configSetBool('video', 'auto_resize_preview_to_keep_ratio', true),
      ['video', 'auto_resize_preview_to_keep_ratio', true],
    ],
    ['setIncTimeout', (api) => api.setIncTimeout(600), [600]],
    ['setInCallTimeout', (api) => api.setInCallTimeout(600), [600]],
  ];

  it.each(cases)('%s', async (operation, request, expected) => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    const received: unknown[] = [];
    // Listening under the suffixed name only, so a request on any other channel gets no answer.
    engine.setMessageHandler(sipApiChannel(operation, '.two'), (message) => {
      received.push(bridgeCodec.decodeMessage(message));
      return Promise.resolve(bridgeCodec.encodeMessage([]));
    });
    await request(new SipApi(app, '.two'));
    expect(received).toStrictEqual([expected]);
  });

  it('keeps each reply with its own request', async () => {
    const { app, engine } = InMemoryBinaryMessenger.pair();
    const pending: ((reply: Uint8Array | null) => void)[] = [];
    engine.setMessageHandler(
      sipApiChannel('getCallState'),
      () => new Promise((resolve) => pending.push(resolve)),
    );
    const api = new SipApi(app);
    const first = api.getCallState();
    const second = api.getCallState();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!(bridgeCodec.encodeMessage([ringing]));
    pending[0]!(bridgeCodec.encodeMessage([null]));
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toStrictEqual(ringing);
  });
});
