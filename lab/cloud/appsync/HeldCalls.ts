import { randomBytes, timingSafeEqual } from 'node:crypto';
import { labSipDomain, type LabHome } from '../../fixtures/homes';
import type { CloudStore } from './CloudStore';

/**
 * The cloud's side of waking an app for a call: the SIP server reports each call it holds for an
 * address that only a push can reach (`POST /sip-server/calls`, `{"event": "held", callId, address,
 * from, provider, token, param}`), and the cloud pushes "incoming call" to that token, once it knows
 * the token belongs to a resident whose SIP account the address is. When the hold ends
 * (`{"event": "ended", callId, address, reason}`) every reason but "registered" (the call went on to
 * the app) pushes "call ended", which takes the notification back. A resident who declines from the
 * notification asks the cloud (`declineHeldCall`), which has the SIP server end the call with 603.
 *
 * A call that rings on the address's live registrations while other devices of it are away is not
 * held: the SIP server reports each away device (`{"event": "forked", callId, address, from,
 * provider, token, param}`), and the cloud pushes "incoming call" to it. When that call ends in any
 * way (`{"event": "ended", callId, address, reason}`: "answered", "cancelled", "rejected"), every
 * device it was pushed to gets "call ended".
 */

/** The header the SIP server and the cloud prove themselves to each other with. */
export const SIP_SERVER_SECRET_HEADER = 'X-Sip-Server-Secret';

/** The path the SIP server reports held calls to. */
export const HELD_CALLS_PATH = '/sip-server/calls';

/** The push data keys of the two messages, with the Call-ID as their value. */
export const INCOMING_CALL_KEY = 'incomingCall';
export const CALL_ENDED_KEY = 'callEnded';

export interface HeldCallState {
  readonly callId: string;
  readonly address: string;
  readonly from: string;
  /** The resident's e-mail address the push went to. */
  readonly email: string;
  readonly heldAt: string;
  /** Why the hold ended: "registered", "cancelled", "timeout", "declined"; null while held. */
  readonly ended: string | null;
}

interface HeldCall extends HeldCallState {
  readonly token: string;
  ended: string | null;
}

/** A call that rang on live devices while others of the address were away. */
export interface ForkedCallState {
  readonly callId: string;
  readonly address: string;
  readonly from: string;
  readonly email: string;
  /** How many away devices it was pushed to. */
  readonly devices: number;
  /** Why the call ended: "answered", "cancelled", "rejected"; null while it rings. */
  readonly ended: string | null;
}

interface ForkedCall {
  readonly callId: string;
  readonly address: string;
  readonly from: string;
  readonly email: string;
  readonly tokens: string[];
  ended: string | null;
}

export type HeldCallAnswer = { readonly status: number; readonly body: unknown };

const TEXT = /^[\w@.:+-]{1,4096}$/;

function text(value: unknown): string | null {
  return typeof value === 'string' && TEXT.test(value) ? value : null;
}

export class HeldCalls {
  /** Sent by the SIP server with each report, and by the cloud with each decline. */
  readonly secret = randomBytes(24).toString('hex');
  private readonly _calls = new Map<string, HeldCall>();
  private readonly _forked = new Map<string, ForkedCall>();
  private _decline: ((callId: string) => Promise<void>) | null = null;

  constructor(
    private readonly _store: CloudStore,
    private readonly _homes: readonly LabHome[],
  ) {}

  /** How the cloud reaches the SIP server to end a held call with 603. */
  declineWith(decline: (callId: string) => Promise<void>): void {
    this._decline = decline;
  }

  /** Whether a request carries the SIP server's secret. */
  fromSipServer(presented: string | string[] | undefined): boolean {
    if (typeof presented !== 'string') return false;
    const given = Buffer.from(presented);
    const expected = Buffer.from(this.secret);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** A report of the SIP server. */
  report(body: unknown): HeldCallAnswer {
    const report = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const callId = text(report.callId);
    const address = text(report.address);
    if (!callId || !address) return { status: 400, body: { error: 'callId and address are needed' } };
    if (report.event === 'held') return this._held(callId, address, report);
    if (report.event === 'forked') return this._forkedTo(callId, address, report);
    if (report.event === 'ended') return this._ended(callId, address, text(report.reason) ?? 'unknown');
    return { status: 400, body: { error: 'event must be held, forked or ended' } };
  }

  /** The resident `email` declines the held call; false when it is not one of theirs or not held. */
  async decline(email: string, callId: string): Promise<boolean> {
    const call = this._calls.get(callId);
    if (!call || call.ended !== null || call.email !== email.toLowerCase() || !this._decline) return false;
    await this._decline(callId);
    return true;
  }

  state(): HeldCallState[] {
    return [...this._calls.values()].map(({ token: _token, ...shown }) => shown);
  }

  forkedState(): ForkedCallState[] {
    return [...this._forked.values()].map(({ tokens, ...shown }) => ({ ...shown, devices: tokens.length }));
  }

  /** The resident's phone whose token the report names, with the door phone and home of `address`. */
  private _device(token: string | null, address: string) {
    const owner = token ? this._store.ownerOfToken(token) : null;
    const account = owner ? this._accountOf(owner, address) : null;
    return token && owner && account ? { token, owner, account } : null;
  }

  private _held(callId: string, address: string, report: Record<string, unknown>): HeldCallAnswer {
    const device = this._device(text(report.token), address);
    if (!device)
      return { status: 404, body: { error: 'No phone of this address’s resident has this token' } };
    const { token, owner, account } = device;
    const from = text(report.from) ?? '';
    const call: HeldCall = {
      callId,
      address,
      from,
      email: owner,
      token,
      heldAt: new Date().toISOString(),
      ended: null,
    };
    this._calls.set(callId, call);
    // The cloud knows which door phone and home each resident's account is for: the worker names them.
    this._push(call, { [INCOMING_CALL_KEY]: callId, caller: from, callee: address, ...account });
    return { status: 200, body: { pushed: 1 } };
  }

  private _forkedTo(callId: string, address: string, report: Record<string, unknown>): HeldCallAnswer {
    const device = this._device(text(report.token), address);
    if (!device)
      return { status: 404, body: { error: 'No phone of this address’s resident has this token' } };
    const { token, owner, account } = device;
    const known = this._forked.get(callId);
    if (known && (known.address !== address || known.email !== owner || known.ended !== null)) {
      return { status: 409, body: { error: 'This call is another address’s or over' } };
    }
    const from = text(report.from) ?? '';
    const call = known ?? { callId, address, from, email: owner, tokens: [], ended: null };
    this._forked.set(callId, call);
    if (call.tokens.includes(token)) return { status: 200, body: { pushed: 0 } };
    call.tokens.push(token);
    this._store.push(
      owner,
      { data: { [INCOMING_CALL_KEY]: callId, caller: call.from, callee: address, ...account } },
      { token },
    );
    return { status: 200, body: { pushed: 1 } };
  }

  private _ended(callId: string, address: string, reason: string): HeldCallAnswer {
    const forked = this._forked.get(callId);
    if (forked && forked.address === address && forked.ended === null) {
      forked.ended = reason;
      for (const token of forked.tokens) {
        this._store.push(forked.email, { data: { [CALL_ENDED_KEY]: callId } }, { token });
      }
      return { status: 200, body: { ended: reason } };
    }
    const call = this._calls.get(callId);
    if (!call) return { status: 404, body: { error: 'No such held call' } };
    call.ended = reason;
    if (reason !== 'registered') this._push(call, { [CALL_ENDED_KEY]: callId });
    return { status: 200, body: { ended: reason } };
  }

  private _push(call: HeldCall, data: Record<string, string>): void {
    this._store.push(call.email, { data }, { token: call.token });
  }

  /** The door phone and home of the resident's SIP account at `address`; null when it is not theirs. */
  private _accountOf(email: string, address: string): { doorPhone: string; project: string } | null {
    for (const home of this._homes) {
      for (const resident of home.residents) {
        if (resident.email.toLowerCase() !== email) continue;
        for (const [doorPhone, { user }] of Object.entries(resident.accounts)) {
          if (address === `sip:${user}@${labSipDomain}`) return { doorPhone, project: home.uuid };
        }
      }
    }
    return null;
  }
}
