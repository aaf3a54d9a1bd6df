/**
 * The cloud's part in WebRTC signalling: the phone's offer and ICE candidates go to the
 * lab Core of the project, the Core's answer and candidates go to the phone's subscriptions
 * of that peer id. A project without a registered Core swallows what the phone sends, as
 * the cloud does for a Core that is off: the phone's attempt times out.
 */

export interface SessionDescription {
  readonly sdp: string | null;
  readonly type: string | null;
}

export interface IceCandidateMessage {
  readonly candidate: string | null;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface OfferedIceServer {
  readonly urls: readonly string[];
  readonly url: string;
  readonly username: string;
  readonly credential: string;
}

/** Who signals: the account behind the access token. */
export interface Caller {
  readonly sub: string;
  readonly email: string;
}

export interface RelayedOffer {
  readonly peerId: string;
  readonly projectUuid: string;
  readonly sdp: SessionDescription;
  readonly iceServers: readonly OfferedIceServer[];
  readonly caller: Caller;
}

export interface RelayedIceCandidate {
  readonly peerId: string;
  readonly projectUuid: string;
  readonly candidate: IceCandidateMessage;
  readonly caller: Caller;
}

/** A lab Core's end of the relay. */
export interface CoreHandler {
  onOffer(offer: RelayedOffer): void | Promise<void>;
  onIceCandidate(candidate: RelayedIceCandidate): void | Promise<void>;
}

export type RelayField = 'subscribeToAnswers' | 'subscribeToIceCandidatesFromServer';

/** One event for the phone's subscriptions of `peerId`; `payload` is the subscription field's value. */
export interface RelayEvent {
  readonly field: RelayField;
  readonly peerId: string;
  /** The account that opened this peer with an offer or candidate; undefined before that. */
  readonly sub: string | undefined;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** Delivers an event and says to how many subscriptions. */
export type RelayDelivery = (event: RelayEvent) => number;

export class CloudRelay {
  private readonly handlers = new Map<string, CoreHandler>();
  // Answers go only to the account that sent the offer, not to anyone who guessed the peer id.
  private readonly peerOwners = new Map<string, string>();
  private delivery: RelayDelivery = () => 0;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Plugs a lab Core in; returns the way to unplug it. One Core per project. */
  registerCoreHandler(projectUuid: string, handler: CoreHandler): () => void {
    if (this.handlers.has(projectUuid)) throw new Error(`A Core is already registered for ${projectUuid}`);
    this.handlers.set(projectUuid, handler);
    return () => {
      if (this.handlers.get(projectUuid) === handler) this.handlers.delete(projectUuid);
    };
  }

  hasCore(projectUuid: string): boolean {
    return this.handlers.has(projectUuid);
  }

  /** The realtime server's way of reaching subscriptions. */
  deliverWith(delivery: RelayDelivery): void {
    this.delivery = delivery;
  }

  /** From the phone's `sendOffer`. */
  offer(offer: RelayedOffer): void {
    this.claim(offer.peerId, offer.caller);
    this.hand(offer.projectUuid, `offer of peer ${offer.peerId}`, (handler) => handler.onOffer(offer));
  }

  /** From the phone's `sendIceCandidateToServer`; it may overtake the offer, so the Core gets it as it comes. */
  iceCandidate(candidate: RelayedIceCandidate): void {
    this.claim(candidate.peerId, candidate.caller);
    this.hand(candidate.projectUuid, `ICE candidate of peer ${candidate.peerId}`, (handler) =>
      handler.onIceCandidate(candidate),
    );
  }

  /** The Core answers; returns how many subscriptions received it (0: the phone is not listening). */
  sendAnswer(peerId: string, answer: SessionDescription): number {
    return this.publish('subscribeToAnswers', peerId, { peerId, sdp: answer.sdp, type: answer.type });
  }

  /** One of the Core's ICE candidates for the phone. */
  sendIceCandidate(peerId: string, candidate: IceCandidateMessage): number {
    return this.publish('subscribeToIceCandidatesFromServer', peerId, {
      peerId,
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    });
  }

  private claim(peerId: string, caller: Caller): void {
    if (!this.peerOwners.has(peerId)) this.peerOwners.set(peerId, caller.sub);
  }

  private publish(field: RelayField, peerId: string, payload: Record<string, unknown>): number {
    return this.delivery({ field, peerId, sub: this.peerOwners.get(peerId), payload });
  }

  private hand(
    projectUuid: string,
    what: string,
    call: (handler: CoreHandler) => void | Promise<void>,
  ): void {
    const handler = this.handlers.get(projectUuid);
    if (!handler) {
      this.log(`appsync: no Core for project ${projectUuid}; ${what} dropped`);
      return;
    }
    // The mutation's answer goes out first, as the cloud's hop to the Core takes its time.
    setImmediate(() => {
      Promise.resolve()
        .then(() => call(handler))
        .catch((error: unknown) =>
          this.log(`appsync: the Core of ${projectUuid} failed on the ${what}: ${describe(error)}`),
        );
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}
