import { createHash, randomBytes } from 'node:crypto';
import { WS_OPEN, type WebSocketFactory, type WebSocketLike } from '../../../websocket';

/**
 * A SIP registrar and proxy that a test plays: it takes the engine's WebSocket connections (no
 * network), answers REGISTER with a digest challenge and checks each account's password, and lets
 * the test ring a registered account, play the door phone inside the call (INFO, BYE, CANCEL), drop
 * the connection or send garbage. Everything the engine sent is kept, parsed.
 */

export interface SipMessage {
  readonly method: string | null;
  readonly uri: string | null;
  readonly status: number | null;
  readonly reason: string | null;
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: string;
  header(name: string): string | undefined;
}

export function parseSip(text: string): SipMessage {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split + 4);
  const [start = '', ...lines] = head.split('\r\n');
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const response = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(start);
  const request = /^(\w+) (\S+) SIP\/2\.0$/.exec(start);
  return {
    method: request?.[1] ?? null,
    uri: request?.[2] ?? null,
    status: response ? Number(response[1]) : null,
    reason: response?.[2] ?? null,
    headers,
    body,
    header: (name) => headers.get(name.toLowerCase())?.[0],
  };
}

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');
const token = (): string => randomBytes(6).toString('hex');

function digestParams(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const match of header.replace(/^Digest\s+/i, '').matchAll(/(\w+)=("([^"]*)"|[^,\s]*)/g)) {
    params[(match[1] ?? '').toLowerCase()] = match[3] ?? match[2] ?? '';
  }
  return params;
}

/** "<sip:x@y;transport=ws>;expires=60" → "sip:x@y;transport=ws". */
function uriIn(nameAddr: string): string {
  return /<([^>]+)>/.exec(nameAddr)?.[1] ?? nameAddr.split(';')[0] ?? '';
}

/** "sip:user@host" of a From/To value. */
function addressIn(nameAddr: string): string {
  const uri = uriIn(nameAddr);
  const match = /^sips?:([^@;>]+)@([^;>:]+)/.exec(uri);
  return match ? `sip:${match[1]}@${match[2]}` : uri;
}

function withTag(nameAddr: string, tag: string): string {
  return /;tag=/.test(nameAddr) ? nameAddr : `${nameAddr};tag=${tag}`;
}

class FakeSipSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;

  constructor(
    private readonly _server: FakeSipServer,
    readonly url: string,
    readonly protocols: readonly string[],
  ) {}

  send(data: string): void {
    if (this.readyState !== WS_OPEN) throw new Error('send on a socket that is not open');
    // A network answers later, never while the engine is still sending.
    setTimeout(() => this._server.receive(this, data), 0);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this._server.closed(this);
  }

  open(): void {
    this.readyState = WS_OPEN;
    this.onopen?.({});
  }

  deliver(text: string): void {
    if (this.readyState === WS_OPEN) this.onmessage?.({ data: text });
  }

  drop(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this._server.closed(this);
    this.onclose?.({ code: 1006, reason: '' });
  }
}

export interface RingOptions {
  readonly from?: string;
  /** The offer; a WebRTC-ready one unless given ("" sends none). */
  readonly sdp?: string;
  readonly contentType?: string;
}

/** One call the fake door phone placed. */
export class FakeCall {
  /** Every response the engine sent to the INVITE, in order. */
  readonly responses: SipMessage[] = [];
  /** Requests the engine sent inside the call (INFO, BYE, re-INVITE). */
  readonly requests: SipMessage[] = [];
  /** Responses to the door phone's own requests inside the call, by CSeq number. */
  readonly answers = new Map<number, SipMessage>();
  toTag: string | null = null;
  /** Where the engine's 2xx said to reach it inside the call. */
  remoteTarget: string | null = null;
  private _cseq = 1;

  constructor(
    private readonly _server: FakeSipServer,
    /** The connection the INVITE went over. */
    readonly socket: FakeSipSocket,
    readonly callId: string,
    readonly target: string,
    readonly from: string,
    readonly to: string,
    readonly inviteVia: string,
  ) {}

  statuses(): number[] {
    return this.responses.map((response) => response.status ?? 0);
  }

  finalStatus(): number | undefined {
    return this.statuses().find((status) => status >= 200);
  }

  /** Sends INFO inside the call; returns its CSeq number, whose answer lands in `answers`. */
  info(body: string, contentType = 'application/json'): number {
    return this._inDialog('INFO', { 'Content-Type': contentType }, body);
  }

  bye(): number {
    return this._inDialog('BYE', {}, '');
  }

  /** `reason`: the CANCEL's Reason header (RFC 3326), none when left out. */
  cancel(reason?: string): void {
    this._server.send(this.socket, [
      `CANCEL ${this.target} SIP/2.0`,
      `Via: ${this.inviteVia}`,
      'Max-Forwards: 70',
      `From: ${this.from}`,
      `To: ${this.to}`,
      `Call-ID: ${this.callId}`,
      'CSeq: 1 CANCEL',
      ...(reason === undefined ? [] : [`Reason: ${reason}`]),
    ]);
  }

  private _inDialog(method: string, headers: Record<string, string>, body: string): number {
    const cseq = ++this._cseq;
    this._server.send(
      this._server.routeInDialog(this),
      [
        `${method} ${this.remoteTarget ?? this.target} SIP/2.0`,
        `Via: SIP/2.0/WSS fake.invalid;branch=z9hG4bK${token()}`,
        'Max-Forwards: 70',
        `From: ${this.from}`,
        `To: ${withTag(this.to, this.toTag ?? '')}`,
        `Call-ID: ${this.callId}`,
        `CSeq: ${cseq} ${method}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ],
      body,
    );
    return cseq;
  }
}

export interface FakeSipServerOptions {
  readonly domain?: string;
  /** user → password. */
  readonly accounts?: Readonly<Record<string, string>>;
  /** The longest registration granted, in seconds. */
  readonly maxExpires?: number;
  /** Give a public GRUU (RFC 5627) to a Contact with an instance id, and route to it. */
  readonly gruu?: boolean;
}

/** An offer as a SIP server's media relay makes it for a browser: ICE, DTLS-SRTP, Opus and VP8. */
export const WEBRTC_OFFER = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=-',
  'c=IN IP4 127.0.0.1',
  't=0 0',
  'a=group:BUNDLE 0 1',
  'm=audio 30000 UDP/TLS/RTP/SAVPF 111 0',
  'a=mid:0',
  'a=rtpmap:111 opus/48000/2',
  'a=ice-ufrag:abcd',
  'a=ice-pwd:abcdefghijklmnopqrstuvwx',
  'a=fingerprint:sha-256 00:11:22',
  'a=setup:actpass',
  'a=sendrecv',
  'm=video 30002 UDP/TLS/RTP/SAVPF 96',
  'a=mid:1',
  'a=rtpmap:96 VP8/90000',
  'a=ice-ufrag:abcd',
  'a=ice-pwd:abcdefghijklmnopqrstuvwx',
  'a=fingerprint:sha-256 00:11:22',
  'a=setup:actpass',
  'a=sendonly',
  '',
].join('\r\n');

export class FakeSipServer {
  readonly domain: string;
  readonly sockets: FakeSipSocket[] = [];
  /** When each socket was opened (`Date.now()`, so fake timers' clock in tests that use them). */
  readonly openedAt: number[] = [];
  /** Every message the engine sent, parsed, in order. */
  readonly received: SipMessage[] = [];
  /** address → the contact registered for it. */
  readonly bindings = new Map<string, string>();
  readonly calls: FakeCall[] = [];
  /** address → the answer every REGISTER for it gets. */
  readonly refusals = new Map<string, { code: number; reason: string }>();
  /** Whether new connections open (true) or are refused. */
  accepting = true;
  private readonly _accounts: Readonly<Record<string, string>>;
  private readonly _maxExpires: number;
  private readonly _gruu: boolean;
  private readonly _nonces = new Set<string>();

  constructor(options: FakeSipServerOptions = {}) {
    this.domain = options.domain ?? 'lab.example';
    this._accounts = options.accounts ?? {};
    this._maxExpires = options.maxExpires ?? 3600;
    this._gruu = options.gruu ?? false;
  }

  /**
   * The connection a request inside `call` goes over: a GRUU target reaches the engine wherever it
   * is registered now; any other target only over the connection the call came on, open or not.
   */
  routeInDialog(call: FakeCall): FakeSipSocket {
    if (!call.remoteTarget?.includes(';gr=')) return call.socket;
    const contact = this.bindings.get(addressIn(call.to));
    return (contact === undefined ? undefined : this._socketOf.get(contact)) ?? call.socket;
  }

  readonly factory: WebSocketFactory = (url, protocols) => {
    const socket = new FakeSipSocket(this, url, protocols);
    this.sockets.push(socket);
    this.openedAt.push(Date.now());
    setTimeout(() => {
      if (this.accepting) socket.open();
      else socket.drop();
    }, 0);
    return socket;
  };

  /** The socket the engine uses now. */
  get socket(): FakeSipSocket | undefined {
    return this.sockets.filter((socket) => socket.readyState === WS_OPEN).at(-1);
  }

  requests(method: string): SipMessage[] {
    return this.received.filter((message) => message.method === method);
  }

  /** Closes every open connection as a server that goes away does. */
  dropAll(): void {
    for (const socket of this.sockets) socket.drop();
  }

  garble(text: string): void {
    this.socket?.deliver(text);
  }

  /** The door phone calls `address`; throws when nothing is registered for it. */
  ring(address: string, options: RingOptions = {}): FakeCall {
    const contact = this.bindings.get(address);
    const socket = this.socket;
    if (!contact || !socket) throw new Error(`${address} is not registered`);
    const target = uriIn(contact);
    const via = `SIP/2.0/WSS fake.invalid;branch=z9hG4bK${token()}`;
    const from = `<${options.from ?? `sip:doorphone@${this.domain}`}>;tag=${token()}`;
    const to = `<${address}>`;
    const call = new FakeCall(this, socket, token(), target, from, to, via);
    this.calls.push(call);
    const sdp = options.sdp ?? WEBRTC_OFFER;
    this.send(
      socket,
      [
        `INVITE ${target} SIP/2.0`,
        `Via: ${via}`,
        'Max-Forwards: 70',
        `From: ${from}`,
        `To: ${to}`,
        `Call-ID: ${call.callId}`,
        'CSeq: 1 INVITE',
        `Contact: <sip:doorphone@fake.invalid;transport=ws>`,
        ...(sdp === '' ? [] : [`Content-Type: ${options.contentType ?? 'application/sdp'}`]),
      ],
      sdp,
    );
    return call;
  }

  send(socket: FakeSipSocket, lines: readonly string[], body = ''): void {
    const text = [...lines, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
    socket.deliver(text);
  }

  /** What the engine sent over `socket`. */
  receive(socket: FakeSipSocket, text: string): void {
    const message = parseSip(text);
    this.received.push(message);
    if (message.method === 'REGISTER') return this._register(socket, message);
    const callId = message.header('call-id');
    const call = this.calls.find((candidate) => candidate.callId === callId);
    if (!call) return;
    if (message.status !== null) return this._response(call, message);
    if (message.method === 'ACK') return;
    call.requests.push(message);
    const answer = message.method === 'INVITE' ? WEBRTC_OFFER.replace('a=sendonly', 'a=sendrecv') : '';
    this._reply(socket, message, 200, 'OK', answer ? ['Content-Type: application/sdp'] : [], answer);
  }

  closed(socket: FakeSipSocket): void {
    for (const [address, contact] of this.bindings) {
      if (this._socketOf.get(contact) === socket) this.bindings.delete(address);
    }
  }

  private readonly _socketOf = new Map<string, FakeSipSocket>();

  private _register(socket: FakeSipSocket, request: SipMessage): void {
    const address = addressIn(request.header('to') ?? '');
    const refusal = this.refusals.get(address);
    if (refusal) return this._reply(socket, request, refusal.code, refusal.reason);
    const authorization = request.header('authorization');
    const params = authorization ? digestParams(authorization) : null;
    if (!params || !params.nonce || !this._nonces.has(params.nonce)) {
      const nonce = token();
      this._nonces.add(nonce);
      return this._reply(socket, request, 401, 'Unauthorized', [
        `WWW-Authenticate: Digest realm="${this.domain}", nonce="${nonce}", qop="auth", algorithm=MD5`,
      ]);
    }
    const user = /^sip:([^@]+)@/.exec(address)?.[1] ?? '';
    const password = this._accounts[params.username ?? ''];
    const ha1 = md5(`${params.username}:${params.realm}:${password}`);
    const ha2 = md5(`REGISTER:${params.uri}`);
    const expected = md5(`${ha1}:${params.nonce}:${params.nc}:${params.cnonce}:${params.qop}:${ha2}`);
    if (password === undefined || params.username !== user || params.response !== expected) {
      return this._reply(socket, request, 403, 'Forbidden');
    }
    const contact = request.header('contact') ?? '';
    const requested = Number(/;expires=(\d+)/.exec(contact)?.[1] ?? request.header('expires') ?? 3600);
    const bare = contact.replace(/;expires=\d+/, '');
    if (requested === 0) {
      this.bindings.delete(address);
      return this._reply(socket, request, 200, 'OK');
    }
    const granted = Math.min(requested, this._maxExpires);
    this.bindings.set(address, bare);
    this._socketOf.set(bare, socket);
    const instance = /\+sip\.instance="<urn:uuid:([^>]+)>"/.exec(contact)?.[1];
    const gruu = this._gruu && instance ? `;pub-gruu="${address};gr=urn:uuid:${instance}"` : '';
    this._reply(socket, request, 200, 'OK', [`Contact: ${bare};expires=${granted}${gruu}`]);
  }

  private _response(call: FakeCall, response: SipMessage): void {
    const [cseqText = '', method = ''] = (response.header('cseq') ?? '').split(' ');
    if (method !== 'INVITE' || Number(cseqText) !== 1) {
      call.answers.set(Number(cseqText), response);
      return;
    }
    call.responses.push(response);
    const tag = /;tag=([^;]+)/.exec(response.header('to') ?? '')?.[1] ?? null;
    if (tag) call.toTag = tag;
    const status = response.status ?? 0;
    if (status < 200) return;
    if (status < 300) call.remoteTarget = uriIn(response.header('contact') ?? '') || null;
    // Every final answer to the INVITE is acknowledged; a 2xx in a transaction of its own.
    const branch = status < 300 ? `z9hG4bK${token()}` : /branch=([^;]+)/.exec(call.inviteVia)?.[1];
    this.send(call.socket, [
      `ACK ${call.target} SIP/2.0`,
      `Via: SIP/2.0/WSS fake.invalid;branch=${branch}`,
      'Max-Forwards: 70',
      `From: ${call.from}`,
      `To: ${response.header('to') ?? call.to}`,
      `Call-ID: ${call.callId}`,
      'CSeq: 1 ACK',
    ]);
  }

  private _reply(
    socket: FakeSipSocket,
    request: SipMessage,
    status: number,
    reason: string,
    extra: readonly string[] = [],
    body = '',
  ): void {
    const vias = request.headers.get('via') ?? [];
    this.send(
      socket,
      [
        `SIP/2.0 ${status} ${reason}`,
        ...vias.map((via) => `Via: ${via}`),
        `From: ${request.header('from') ?? ''}`,
        `To: ${withTag(request.header('to') ?? '', token())}`,
        `Call-ID: ${request.header('call-id') ?? ''}`,
        `CSeq: ${request.header('cseq') ?? ''}`,
        ...extra,
      ],
      body,
    );
  }
}
