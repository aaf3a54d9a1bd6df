import type { IceCandidate } from '../../platform/webrtc';

export interface FakeSubscription {
  readonly peerId: string;
  cancelled: boolean;
  readonly onEstablished: () => void;
}

export interface AnswerSubscription extends FakeSubscription {
  readonly onAnswer: (sdp: string, type: string) => void;
}

export interface CandidateSubscription extends FakeSubscription {
  readonly onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void;
}

export interface SentOffer<S> {
  readonly peerId: string;
  readonly project: string;
  readonly sdp: string | null | undefined;
  readonly type: string | null | undefined;
  readonly iceServers: readonly S[];
}

/**
 * The signalling operations of the cloud, relayed by hand: a test acknowledges subscriptions,
 * delivers answers and remote candidates, and reads the offers and local candidates sent.
 * `S` is the ICE server record the app passes around.
 */
export class FakeSignalling<S> {
  /** What `getIceServers` answers; an Error makes it fail. */
  iceServers: readonly S[] | Error;
  /** When set, subscriptions are acknowledged as soon as they are made. */
  autoAcknowledge = false;
  /** When set, `subscribeToAnswers` fails to start and gives none. */
  refuseSubscriptions = false;
  readonly answerSubscriptions: AnswerSubscription[] = [];
  readonly candidateSubscriptions: CandidateSubscription[] = [];
  readonly offers: SentOffer<S>[] = [];
  readonly localCandidates: Array<{ peerId: string; project: string; candidate: IceCandidate }> = [];
  iceServerRequests = 0;
  /** When set, `getIceServers` answers only once `releaseIceServers` is called. */
  holdIceServers = false;
  private readonly _heldIceServers: Array<() => void> = [];
  /** Called with each offer once it is sent; a scripted Core answers here. */
  onOffer: ((offer: SentOffer<S>) => void) | null = null;

  constructor(iceServers: readonly S[]) {
    this.iceServers = iceServers;
  }

  async getIceServers(): Promise<S[]> {
    this.iceServerRequests++;
    if (this.holdIceServers) await new Promise<void>((resolve) => this._heldIceServers.push(resolve));
    if (this.iceServers instanceof Error) throw this.iceServers;
    return [...this.iceServers];
  }

  async sendOffer(
    peerId: string,
    project: string,
    sdp: string | null | undefined,
    type: string | null | undefined,
    iceServers: readonly S[],
  ): Promise<unknown> {
    const offer = { peerId, project, sdp, type, iceServers };
    this.offers.push(offer);
    this.onOffer?.(offer);
    return { data: null };
  }

  async sendIceCandidates(peerId: string, project: string, candidate: IceCandidate): Promise<unknown> {
    this.localCandidates.push({ peerId, project, candidate });
    return { data: null };
  }

  subscribeToAnswers(
    onAnswer: (sdp: string, type: string) => void,
    onEstablished: () => void,
    peerId: string,
  ): { cancel(): Promise<void> } | null {
    if (this.refuseSubscriptions) return null;
    return this._track(this.answerSubscriptions, { peerId, cancelled: false, onEstablished, onAnswer });
  }

  subscribeToIceCandidates(
    onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void,
    onEstablished: () => void,
    peerId: string,
  ): { cancel(): Promise<void> } | null {
    return this._track(this.candidateSubscriptions, {
      peerId,
      cancelled: false,
      onEstablished,
      onIceCandidate,
    });
  }

  // The cloud's side.

  releaseIceServers(): void {
    for (const release of this._heldIceServers.splice(0)) release();
  }

  /** Acknowledges every live subscription. */
  acknowledge(): void {
    for (const subscription of this.live()) subscription.onEstablished();
  }

  /** Relays an answer to the live answer subscriptions, as the cloud would for their peer id. */
  answer(sdp = 'v=0\r\nanswer\r\n', type = 'answer', peerId = this.latestPeerId()): void {
    for (const subscription of this.answerSubscriptions) {
      if (!subscription.cancelled && subscription.peerId === peerId) subscription.onAnswer(sdp, type);
    }
  }

  remoteCandidate(
    candidate: string,
    sdpMid = '0',
    sdpMLineIndex: number | null = 0,
    peerId = this.latestPeerId(),
  ): void {
    for (const subscription of this.candidateSubscriptions) {
      if (!subscription.cancelled && subscription.peerId === peerId) {
        subscription.onIceCandidate(candidate, sdpMid, sdpMLineIndex);
      }
    }
  }

  latestPeerId(): string {
    const subscription = this.answerSubscriptions.at(-1) ?? this.candidateSubscriptions.at(-1);
    if (!subscription) throw new Error('no subscription yet');
    return subscription.peerId;
  }

  live(): FakeSubscription[] {
    return [...this.answerSubscriptions, ...this.candidateSubscriptions].filter((s) => !s.cancelled);
  }

  private _track<T extends FakeSubscription>(list: T[], subscription: T): { cancel(): Promise<void> } {
    list.push(subscription);
    // The cloud acknowledges over the network, never inside the call.
    if (this.autoAcknowledge) queueMicrotask(() => !subscription.cancelled && subscription.onEstablished());
    return {
      cancel: async () => {
        subscription.cancelled = true;
      },
    };
  }
}
