import { randomBytes, randomUUID } from 'node:crypto';
import sip, { type SipMessage, type SipNameAddr, type SipStack } from 'sip';
import digest from 'sip/digest.js';
import type { LabInfoMessage } from '../../../src/platform/sipEngine/labSipProtocol';
import type { LabNamed } from '../../fixtures/homes';
import { parseDoorCommand } from '../doorPhones';
import type { LabDoorCommand } from '../server';
import { DoorPhoneMedia, parseRemoteMedia, type MediaCounters } from './doorPhoneMedia';

/**
 * The lab's door phones as one SIP user agent over UDP (the `sip` package's stack) with an account
 * per door phone. Each registers at the SIP server with digest authentication, calls a resident
 * with its picture and tone (`DoorPhoneMedia`), announces its doors in an INFO once the call is
 * answered, answers every INFO 200 and records the door commands among them, and ends its calls
 * with CANCEL or BYE.
 *
 * An account with an `instance` registers with `+sip.instance` and `Supported: gruu`, and the
 * public GRUU of the server's answer becomes the Contact of its calls: the app's requests in the
 * call then go to the server, which finds the door phone among its registrations.
 *
 * INFO bodies are JSON objects `{"type", "subtype", "content"}` with content type
 * `application/json`; the doors announcement is `{"type": "metadata", "subtype": "doors",
 * "content": "<JSON text of [{uuid, name}, …]>"}`, a door command `{"type": "action",
 * "subtype": "opendoor", "content": "{\"uuid\": …, \"active\": true|false}"}`.
 */

export interface DoorPhoneAccount {
  readonly user: string;
  readonly password: string;
  /** "urn:uuid:…": the account registers as this instance and calls with the GRUU it is granted. */
  readonly instance?: string;
}

export interface LabDoorPhonesOptions {
  readonly domain: string;
  /** Kamailio's UDP port on 127.0.0.1. */
  readonly proxyPort: number;
  /** The door phones' own UDP port on 127.0.0.1 (0 is not taken: the stack needs a fixed port). */
  readonly port: number;
  readonly accounts: readonly DoorPhoneAccount[];
  readonly gstLaunch: string;
  readonly log: (line: string) => void;
  readonly registerExpires?: number;
}

export type DoorPhoneCallStatus = 'ringing' | 'connected' | 'ended';

/** Why a call ended, as the door phone saw it. */
export type DoorPhoneEndReason =
  'declined' | 'busy' | 'unavailable' | 'timeout' | 'hungUp' | 'doorPhone' | 'failed' | 'disconnected';

export interface DoorPhoneCallState extends MediaCounters {
  readonly id: string;
  readonly address: string;
  readonly from: string;
  readonly doorPhone: string | null;
  /** The Contact of the door phone's INVITE: its own address, or its GRUU. */
  readonly contact: string;
  readonly status: DoorPhoneCallStatus;
  /** A provisional answer with SDP came (the app's early media). */
  readonly earlyMedia: boolean;
  readonly accepted: boolean;
  readonly ended: boolean;
  readonly endReason: DoorPhoneEndReason | null;
  /** The final SIP status of the INVITE, when one came. */
  readonly finalStatus: number | null;
  /** The app's video direction as its latest SDP gave it ("recvOnly", "sendRecv", …). */
  readonly videoDirection: string | null;
}

export interface RingRequest {
  /** The resident's address, "sip:user@domain". */
  readonly address: string;
  /** The door phone account that calls. */
  readonly account: DoorPhoneAccount;
  /** The From address; the account's own by default. */
  readonly from?: string;
  /** The door phone's name, for the state. */
  readonly doorPhone: string | null;
  readonly doors: readonly LabNamed[];
}

interface Dialog {
  remoteTag: string;
  remoteTarget: string;
  routeSet: SipNameAddr[];
}

interface Call {
  readonly id: string;
  readonly address: string;
  readonly from: SipNameAddr;
  readonly account: DoorPhoneAccount;
  readonly doorPhone: string | null;
  readonly contact: string;
  readonly doors: readonly LabNamed[];
  readonly media: DoorPhoneMedia;
  readonly sessionId: number;
  sdpVersion: number;
  cseq: number;
  /** The INVITE as last sent (with its Via), for CANCEL. */
  invite: SipMessage;
  provisional: boolean;
  dialog: Dialog | null;
  status: DoorPhoneCallStatus;
  earlyMedia: boolean;
  accepted: boolean;
  endReason: DoorPhoneEndReason | null;
  finalStatus: number | null;
  videoDirection: string | null;
  /** Set when the door phone hung up while the INVITE was still open. */
  cancelling: boolean;
  doorsAnnounced: boolean;
}

const ALLOW = 'INVITE, ACK, CANCEL, BYE, INFO, OPTIONS';
const USER_AGENT = 'Velmora lab door phone';
const INFO_CONTENT_TYPE = 'application/json';

const directionNames: Readonly<Record<string, string>> = {
  sendrecv: 'sendRecv',
  recvonly: 'recvOnly',
  sendonly: 'sendOnly',
  inactive: 'inactive',
};

function tag(): string {
  return randomBytes(6).toString('hex');
}

function endReasonFor(status: number): DoorPhoneEndReason {
  if (status === 486 || status === 600) return 'busy';
  if (status === 480) return 'unavailable';
  if (status === 408) return 'timeout';
  if (status === 603 || status === 403) return 'declined';
  return 'failed';
}

/** The JSON info body `{type, subtype, content}`; null for anything else. */
export function parseInfoBody(body: string | undefined): LabInfoMessage | null {
  if (!body) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, subtype, content } = value as Record<string, unknown>;
  return typeof type === 'string' && typeof subtype === 'string' && typeof content === 'string'
    ? { type, subtype, content }
    : null;
}

export class LabDoorPhones {
  private readonly _stack: SipStack;
  private readonly _calls = new Map<string, Call>();
  private readonly _doorCommands: LabDoorCommand[] = [];
  private readonly _registrations = new Map<string, { timer: NodeJS.Timeout | null; ok: boolean }>();
  /** The public GRUU the server granted each account that registers as an instance. */
  private readonly _gruus = new Map<string, string>();
  private readonly _proxy: SipNameAddr;
  private _closed = false;

  private constructor(private readonly _options: LabDoorPhonesOptions) {
    this._proxy = { uri: `sip:127.0.0.1:${_options.proxyPort};lr`, params: {} };
    this._stack = sip.create(
      {
        port: _options.port,
        address: '127.0.0.1',
        // Not the proxy's address: the stack drops a first Route that names its own host.
        publicAddress: 'doorphones.lab.invalid',
        tcp: false,
        logger: { error: (error) => _options.log(`door phone: ${String(error)}`) },
      },
      (request) => this._onRequest(request),
    );
  }

  /** Starts the stack and registers every account; fails when one is not registered in time. */
  static async start(options: LabDoorPhonesOptions): Promise<LabDoorPhones> {
    const phones = new LabDoorPhones(options);
    try {
      await Promise.all(options.accounts.map((account) => phones._register(account)));
    } catch (error) {
      await phones.close();
      throw error;
    }
    return phones;
  }

  get port(): number {
    return this._options.port;
  }

  private _aor(account: DoorPhoneAccount): string {
    return `sip:${account.user}@${this._options.domain}`;
  }

  /** The address the account registers; its calls name its GRUU instead once it has one. */
  private _binding(account: DoorPhoneAccount): SipNameAddr {
    const params = account.instance ? { '+sip.instance': `"<${account.instance}>"` } : {};
    return { uri: `sip:${account.user}@127.0.0.1:${this._options.port}`, params };
  }

  private _contact(account: DoorPhoneAccount): SipNameAddr {
    const gruu = this._gruus.get(account.user);
    return gruu ? { uri: gruu, params: {} } : { uri: this._binding(account).uri, params: {} };
  }

  /** The public GRUU a REGISTER's 200 grants the account's instance, if any. */
  private _takeGruu(account: DoorPhoneAccount, response: SipMessage): void {
    const contacts = Array.isArray(response.headers.contact) ? response.headers.contact : [];
    const unquote = (value: string | null | undefined): string => (value ?? '').replace(/^"(.*)"$/, '$1');
    const ours = contacts.find(({ params }) => unquote(params['+sip.instance']) === `<${account.instance}>`);
    const gruu = unquote(ours?.params['pub-gruu']);
    if (gruu) this._gruus.set(account.user, gruu);
    else this._gruus.delete(account.user);
  }

  /** Sends `request`, answering one digest challenge with the account's password. */
  private _sendAuthenticated(
    request: SipMessage,
    account: DoorPhoneAccount,
    onResponse: (response: SipMessage, sent: SipMessage) => void,
    nextSeq: () => number,
  ): void {
    let challenged = false;
    const send = (message: SipMessage): void => {
      this._stack.send(message, (response) => {
        const status = response.status ?? 0;
        if ((status === 401 || status === 407) && !challenged) {
          challenged = true;
          const retry: SipMessage = {
            ...message,
            headers: {
              ...message.headers,
              via: [],
              cseq: { method: message.headers.cseq.method, seq: nextSeq() },
            },
          };
          delete retry.headers['authorization'];
          delete retry.headers['proxy-authorization'];
          digest.signRequest(null, retry, response, { user: account.user, password: account.password });
          send(retry);
          return;
        }
        onResponse(response, message);
      });
    };
    send(request);
  }

  private _register(account: DoorPhoneAccount): Promise<void> {
    const expires = this._options.registerExpires ?? 3600;
    const aor = this._aor(account);
    const callId = randomUUID();
    let seq = 1;
    const state = this._registrations.get(aor) ?? { timer: null, ok: false };
    this._registrations.set(aor, state);
    return new Promise((resolve, reject) => {
      const request: SipMessage = {
        method: 'REGISTER',
        uri: `sip:${this._options.domain}`,
        headers: {
          to: { uri: aor, params: {} },
          from: { uri: aor, params: { tag: tag() } },
          'call-id': callId,
          cseq: { method: 'REGISTER', seq },
          contact: [this._binding(account)],
          route: [this._proxy],
          expires,
          'max-forwards': 70,
          'user-agent': USER_AGENT,
          ...(account.instance && { supported: 'gruu' }),
        },
      };
      this._sendAuthenticated(
        request,
        account,
        (response) => {
          const status = response.status ?? 0;
          if (status < 200) return;
          if (status >= 300) {
            state.ok = false;
            reject(new Error(`The door phone ${aor} was not registered: ${status} ${response.reason ?? ''}`));
            return;
          }
          state.ok = true;
          if (account.instance) this._takeGruu(account, response);
          if (!this._closed) {
            // Again well before the registration runs out.
            state.timer = setTimeout(
              () => {
                this._register(account).catch((error: unknown) =>
                  this._options.log(`door phone: ${error instanceof Error ? error.message : String(error)}`),
                );
              },
              Math.max(1, expires / 2) * 1000,
            );
          }
          resolve();
        },
        () => (seq += 1),
      );
    });
  }

  /** Calls the resident; resolves with the call's id (its Call-ID) once the INVITE is out. */
  async ring(request: RingRequest): Promise<string> {
    if (this._closed) throw new Error('The door phones have stopped');
    const media = await DoorPhoneMedia.open({ gstLaunch: this._options.gstLaunch, log: this._options.log });
    // In the common "<random>@<host>" form, as door phones send it.
    const id = `${randomUUID()}@${this._options.domain}`;
    const fromUri = request.from ?? this._aor(request.account);
    const sessionId = Math.floor(Math.random() * 1e9);
    const contact = this._contact(request.account);
    const invite: SipMessage = {
      method: 'INVITE',
      uri: request.address,
      headers: {
        to: { uri: request.address, params: {} },
        from: { uri: fromUri, params: { tag: tag() } },
        'call-id': id,
        cseq: { method: 'INVITE', seq: 1 },
        contact: [contact],
        route: [this._proxy],
        'content-type': 'application/sdp',
        'max-forwards': 70,
        allow: ALLOW,
        'user-agent': USER_AGENT,
      },
      content: media.sdp(sessionId, 1),
    };
    const call: Call = {
      id,
      address: request.address,
      from: invite.headers.from,
      account: request.account,
      doorPhone: request.doorPhone,
      contact: contact.uri,
      doors: request.doors,
      media,
      sessionId,
      sdpVersion: 1,
      cseq: 1,
      invite,
      provisional: false,
      dialog: null,
      status: 'ringing',
      earlyMedia: false,
      accepted: false,
      endReason: null,
      finalStatus: null,
      videoDirection: null,
      cancelling: false,
      doorsAnnounced: false,
    };
    this._calls.set(id, call);
    this._options.log(`door phone: ringing ${request.address} from ${fromUri}`);
    this._sendAuthenticated(
      invite,
      request.account,
      (response, sent) => {
        call.invite = sent;
        this._onInviteResponse(call, response);
      },
      () => (call.cseq += 1),
    );
    return id;
  }

  private _onInviteResponse(call: Call, response: SipMessage): void {
    const status = response.status ?? 0;
    if (status < 200) {
      // Any provisional answer, 100 Trying included, lets a CANCEL follow (a held call sends only that).
      if (!call.provisional && call.cancelling) this._sendCancel(call);
      call.provisional = true;
      if (call.status !== 'ringing' || !response.content) return;
      const toTag = response.headers.to.params.tag;
      if (typeof toTag === 'string' && !call.dialog) call.dialog = this._dialogFrom(response, toTag);
      if (this._takeAnswer(call, response.content) && !call.earlyMedia) {
        call.earlyMedia = true;
        this._options.log(`door phone: early media in call ${call.id}`);
      }
      return;
    }
    if (status >= 300) {
      call.finalStatus = status;
      this._end(call, call.cancelling ? 'doorPhone' : endReasonFor(status));
      return;
    }
    // A 2xx: acknowledged every time it comes, taken once.
    const toTag = response.headers.to.params.tag;
    const dialog = this._dialogFrom(response, typeof toTag === 'string' ? toTag : '');
    this._sendAck(call, dialog, response.headers.cseq.seq);
    if (call.accepted || call.status === 'ended') {
      if (call.status === 'ended' && !call.accepted) this._sendBye(call, dialog);
      return;
    }
    call.dialog = dialog;
    call.finalStatus = status;
    if (call.cancelling) {
      // The answer crossed the CANCEL: the call was taken, so it ends with a BYE.
      call.accepted = true;
      this._sendBye(call, dialog);
      this._end(call, 'doorPhone');
      return;
    }
    call.accepted = true;
    call.status = 'connected';
    if (response.content) this._takeAnswer(call, response.content);
    this._options.log(`door phone: call ${call.id} answered`);
    this._announceDoors(call);
  }

  private _dialogFrom(response: SipMessage, remoteTag: string): Dialog {
    const contact = Array.isArray(response.headers.contact) ? response.headers.contact[0] : undefined;
    return {
      remoteTag,
      remoteTarget: contact?.uri ?? this._calls.get(response.headers['call-id'])?.address ?? '',
      // The caller's route set is the Record-Route list backwards.
      routeSet: [...(response.headers['record-route'] ?? [])].reverse(),
    };
  }

  /** Takes an SDP answer; false when it names no media. */
  private _takeAnswer(call: Call, sdp: string): boolean {
    const remote = parseRemoteMedia(sdp);
    if (!remote) return false;
    call.media.setRemote(remote);
    call.videoDirection = remote.videoDirection ? (directionNames[remote.videoDirection] ?? null) : null;
    return true;
  }

  private _inDialog(call: Call, dialog: Dialog, method: string, seq: number): SipMessage {
    return {
      method,
      uri: dialog.remoteTarget,
      headers: {
        to: { uri: call.address, params: { tag: dialog.remoteTag } },
        from: call.from,
        'call-id': call.id,
        cseq: { method, seq },
        route: dialog.routeSet.map((entry) => ({ ...entry })),
        via: [],
        'max-forwards': 70,
        'user-agent': USER_AGENT,
      },
    };
  }

  private _sendAck(call: Call, dialog: Dialog, seq: number): void {
    this._stack.send(this._inDialog(call, dialog, 'ACK', seq));
  }

  private _sendBye(call: Call, dialog: Dialog): void {
    call.cseq += 1;
    this._stack.send(this._inDialog(call, dialog, 'BYE', call.cseq), (response) => {
      if ((response.status ?? 0) >= 200) {
        this._options.log(`door phone: BYE in call ${call.id} answered ${response.status}`);
      }
    });
  }

  private _sendCancel(call: Call): void {
    const invite = call.invite;
    const via = invite.headers.via?.[0];
    if (!via) return;
    this._stack.send(
      {
        method: 'CANCEL',
        uri: invite.uri,
        headers: {
          via: [{ ...via, params: { ...via.params } }],
          to: invite.headers.to,
          from: invite.headers.from,
          'call-id': invite.headers['call-id'],
          cseq: { method: 'CANCEL', seq: invite.headers.cseq.seq },
          route: invite.headers.route,
          'max-forwards': 70,
        },
      },
      () => undefined,
    );
  }

  private _announceDoors(call: Call): void {
    if (call.doorsAnnounced || call.doors.length === 0) return;
    call.doorsAnnounced = true;
    const content = JSON.stringify(call.doors.map(({ uuid, name }) => ({ uuid, name })));
    void this.sendInfo(call.id, { type: 'metadata', subtype: 'doors', content });
  }

  /** Sends an INFO into the answered call; resolves with the app's status code. */
  sendInfo(callId: string, message: LabInfoMessage): Promise<number> {
    const call = this._calls.get(callId);
    const dialog = call?.dialog;
    if (!call || !dialog || call.status !== 'connected') {
      return Promise.reject(new Error(`Call ${callId} is not answered or is over`));
    }
    call.cseq += 1;
    const info = this._inDialog(call, dialog, 'INFO', call.cseq);
    info.headers['content-type'] = INFO_CONTENT_TYPE;
    info.content = JSON.stringify(message);
    return new Promise((resolve) => {
      this._stack.send(info, (response) => {
        const status = response.status ?? 0;
        if (status < 200) return;
        this._options.log(
          `door phone: INFO ${message.type}/${message.subtype} in call ${callId} answered ${status}`,
        );
        resolve(status);
      });
    });
  }

  /** Ends the door phone's calls still going (to `address` only, when given); returns how many. */
  /** Silences the door phone of the answered calls to `address` for good, without a BYE; how many. */
  vanish(address: string): number {
    const silenced = this.liveCalls(address).filter((call) => call.status === 'connected');
    for (const call of silenced) {
      call.media.silence();
      this._options.log(`door phone: call ${call.id} to ${call.address} went silent`);
    }
    return silenced.length;
  }

  hangup(address?: string): number {
    const ending = this.liveCalls(address);
    for (const call of ending) this._hangupCall(call);
    return ending.length;
  }

  private _hangupCall(call: Call): void {
    if (call.status === 'connected' && call.dialog) {
      this._sendBye(call, call.dialog);
      this._end(call, 'doorPhone');
      return;
    }
    if (call.status !== 'ringing' || call.cancelling) return;
    // A CANCEL may only follow a provisional answer; the INVITE's 487 then ends the call.
    call.cancelling = true;
    if (call.provisional) this._sendCancel(call);
  }

  liveCalls(address?: string): Call[] {
    return [...this._calls.values()].filter(
      (call) => call.status !== 'ended' && (address === undefined || call.address === address),
    );
  }

  private _end(call: Call, reason: DoorPhoneEndReason): void {
    if (call.status === 'ended') return;
    call.status = 'ended';
    call.endReason = reason;
    void call.media.close();
    this._options.log(`door phone: call ${call.id} to ${call.address} ended (${reason})`);
  }

  private _onRequest(request: SipMessage): void {
    const method = request.method ?? '';
    if (method === 'ACK') return;
    const call = this._calls.get(request.headers['call-id']);
    const reply = (
      status: number,
      reason: string,
      headers: Record<string, unknown> = {},
      content?: string,
    ): void => {
      const response = sip.makeResponse(request, status, reason);
      Object.assign(response.headers, { 'user-agent': USER_AGENT, ...headers });
      if (content !== undefined) response.content = content;
      this._stack.send(response);
    };
    if (method === 'OPTIONS') return reply(200, 'OK', { allow: ALLOW });
    if (!call || !request.headers.to.params.tag) {
      // Nobody calls a door phone in the lab.
      return reply(
        method === 'INVITE' ? 480 : 481,
        method === 'INVITE' ? 'Temporarily Unavailable' : 'Call/Transaction Does Not Exist',
      );
    }
    switch (method) {
      case 'BYE':
        reply(200, 'OK');
        this._end(call, 'hungUp');
        return;
      case 'INFO':
        reply(200, 'OK');
        this._onInfo(call, request);
        return;
      case 'INVITE': {
        // A new offer in the call, e.g. the app's own camera turned on or off.
        if (request.content) this._takeAnswer(call, request.content);
        call.sdpVersion += 1;
        reply(
          200,
          'OK',
          { contact: [this._contact(call.account)], 'content-type': 'application/sdp', allow: ALLOW },
          call.media.sdp(call.sessionId, call.sdpVersion),
        );
        return;
      }
      default:
        reply(405, 'Method Not Allowed', { allow: ALLOW });
    }
  }

  private _onInfo(call: Call, request: SipMessage): void {
    const message = parseInfoBody(request.content);
    if (!message) {
      this._options.log(`door phone: an INFO in call ${call.id} without a JSON message`);
      return;
    }
    if (message.type !== 'action' || message.subtype !== 'opendoor') {
      this._options.log(`door phone: INFO ${message.type}/${message.subtype} in call ${call.id}`);
      return;
    }
    const command = parseDoorCommand(message.content);
    if (!command) {
      this._options.log(`door phone: a door command in call ${call.id} without a door`);
      return;
    }
    this._doorCommands.push({
      callId: call.id,
      address: call.address,
      ...command,
      at: new Date().toISOString(),
    });
    this._options.log(
      `door phone: door command ${command.active ? 'press' : 'release'} ${command.uuid} in call ${call.id}`,
    );
  }

  calls(): DoorPhoneCallState[] {
    return [...this._calls.values()].map((call) => ({
      id: call.id,
      address: call.address,
      from: call.from.uri,
      doorPhone: call.doorPhone,
      contact: call.contact,
      status: call.status,
      earlyMedia: call.earlyMedia,
      accepted: call.accepted,
      ended: call.status === 'ended',
      endReason: call.endReason,
      finalStatus: call.finalStatus,
      videoDirection: call.videoDirection,
      ...call.media.counters(),
    }));
  }

  doorCommands(): LabDoorCommand[] {
    return [...this._doorCommands];
  }

  /** Hangs up what still goes, stops the media and the stack. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const state of this._registrations.values()) if (state.timer) clearTimeout(state.timer);
    const live = this.liveCalls();
    for (const call of live) this._hangupCall(call);
    if (live.length > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    await Promise.all([...this._calls.values()].map((call) => call.media.close()));
    this._stack.destroy();
  }
}
