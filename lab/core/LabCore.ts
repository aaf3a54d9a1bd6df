/*
 * Turns callbacks from the cloud relay and from werift into replies on two data channels. An offer
 * makes a CorePeer, wire and attach hook up its events, and text from a channel passes through
 * login or on to serveApi or serveProxy, then out through answer, send and chunkMessage. All peers
 * share one settings object, one chunk id counter and one set of door and access records, so a
 * control change affects links that are already up. Offers are taken between start and stop, and a
 * peer must log in on "api" before either channel serves it. A peer leaves the map through
 * closePeer, whichever side or event ended it.
 */
import type { RTCDataChannel, RTCPeerConnection } from 'werift';
import { isJsonObject } from '../../src/util/json';
import type {
  CloudRelay,
  IceCandidateMessage,
  RelayedIceCandidate,
  RelayedOffer,
} from '../cloud/appsync/CloudRelay';
import type { UserPoolServer } from '../cloud/cognito';
import { labCallHistory, labSnapshotFiles, type LabCallHistoryEntry } from '../fixtures/history';
import { residentOf, type LabHome, type LabResident } from '../fixtures/homes';
import { labPictureFile } from '../fixtures/pictures';
import { LoopbackPeerConnection, loopbackPeerConfig, type LoopbackPeerOptions } from '../loopbackPeer';
import { chunkMessage } from './chunks';
import {
  CoreRequestError,
  NO_ANSWER,
  serveApi,
  serveProxy,
  type AccessRequest,
  type ApiContext,
  type DoorCommand,
} from './coreApi';

/**
 * One home's simulated Core: a werift peer for every offer the phone sends through the cloud
 * relay, which answers the login on "api" and then serves the api topics and the proxy. The
 * control API changes how it behaves (refused logins, unanswered pings, delays, a malformed
 * message, a dropped link) and reads what it recorded.
 */

export const DEFAULT_CHUNK_BYTES = 16 * 1024;

export type CoreEvent = 'sipAddressesChanged' | 'callHistoryChanged';
/**
 * The type keeps foreign names out of this list but does not demand that a name newly added to
 * CoreEvent appears here too.
 */
export const coreEvents: readonly CoreEvent[] = ['sipAddressesChanged', 'callHistoryChanged'];

/**
 * Replaced as a whole and not edited in place, so an object handed out by configure or state keeps
 * the values it had.
 */
export interface CoreSettings {
  /**
   * Read after the token check has finished, so a change made during a login still counts.
   * Residents already logged in stay logged in.
   */
  readonly refuseLogin: boolean;
  readonly answerPings: boolean;
  /** Door commands are answered with an error, and nothing is recorded. */
  readonly refuseDoors: boolean;
  /** Every answer (login included) goes out this much later. */
  readonly delayMs: number;
  /** The next message goes out after a malformed one. */
  readonly malformedPending: boolean;
}

/**
 * A field left out keeps its current value; an explicit false or 0 is applied, because configure
 * merges with ??.
 */
export interface CoreSettingsChange {
  readonly refuseLogin?: boolean;
  readonly answerPings?: boolean;
  readonly refuseDoors?: boolean;
  readonly delayMs?: number;
  /**
   * Becomes malformedPending: true arms one broken message, false disarms it if it has not gone
   * out yet.
   */
  readonly malformed?: boolean;
}

export interface LabCorePeerState {
  readonly peerId: string;
  /** Who signalled the offer. */
  readonly caller: string;
  readonly connectionState: string;
  /** Who logged in on "api"; null before that. */
  readonly user: string | null;
  readonly channels: readonly string[];
}

export interface LabCoreState {
  readonly name: string | null;
  readonly coreVersion: string;
  readonly settings: CoreSettings;
  readonly peers: readonly LabCorePeerState[];
  /**
   * Without duplicates: a resident logged in on two peers appears once here and twice among the
   * peers.
   */
  readonly users: readonly string[];
  /**
   * Kept for the life of the LabCore; neither drop nor stop clears it.
   */
  readonly doorCommands: readonly DoorCommand[];
  readonly accessRequests: readonly AccessRequest[];
}

export interface LabCoreOptions {
  readonly home: LabHome;
  readonly relay: Pick<CloudRelay, 'registerCoreHandler' | 'sendAnswer' | 'sendIceCandidate'>;
  readonly pool: Pick<UserPoolServer, 'verifyAccessToken' | 'findUser'>;
  /** The lab's loopback STUN server; werift would otherwise ask an outside one. Only 127.0.0.1 is taken. */
  readonly iceServers: readonly { readonly urls: readonly string[] }[];
  /** Messages larger than this (UTF-8 bytes) go out in chunks. */
  readonly chunkBytes?: number;
  /** The moment the call history counts back from; now by default. */
  readonly now?: number;
  readonly log?: (line: string) => void;
}

/** Remote candidates that overtook their offer are kept for this many peers at most. */
const EARLY_CANDIDATE_PEERS = 32;

type Label = 'api' | 'proxy';

interface LoggedIn {
  readonly email: string;
  readonly resident: LabResident;
}

class CorePeer {
  readonly channels = new Map<Label, RTCDataChannel>();
  user: LoggedIn | null = null;
  /**
   * True while a token is being verified; another jwt that arrives meanwhile is ignored.
   */
  loggingIn = false;
  subscribed = false;
  /**
   * Until this is set, local candidates wait in localCandidates; afterwards they go straight to
   * the relay.
   */
  answered = false;
  /**
   * Set once and not reset. Code that resumes after an await checks it, because the link may have
   * ended in between.
   */
  closed = false;
  readonly localCandidates: IceCandidateMessage[] = [];
  readonly unsubscribes: (() => void)[] = [];

  constructor(
    readonly peerId: string,
    readonly caller: string,
    readonly pc: RTCPeerConnection,
  ) {}
}

export class LabCore {
  readonly home: LabHome;
  private readonly relay: LabCoreOptions['relay'];
  private readonly pool: LabCoreOptions['pool'];
  private readonly peerOptions: LoopbackPeerOptions;
  private readonly chunkBytes: number;
  private readonly log: (line: string) => void;
  private readonly history: readonly LabCallHistoryEntry[];
  private readonly files: ReadonlyMap<string, string>;
  private readonly peers = new Map<string, CorePeer>();
  private readonly earlyCandidates = new Map<string, IceCandidateMessage[]>();
  /**
   * Replies waiting out delayMs. Each removes itself when it fires, so stop can cancel exactly
   * those still pending.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly doorCommands: DoorCommand[] = [];
  private readonly accessRequests: AccessRequest[] = [];
  private settings: CoreSettings = {
    refuseLogin: false,
    answerPings: true,
    refuseDoors: false,
    delayMs: 0,
    malformedPending: false,
  };
  /**
   * Shared by all peers and used up by unchunked messages as well, so the ids seen on one channel
   * rise but may have gaps.
   */
  private nextChunkId = 1;
  /**
   * Doubles as the running flag: it is non-null between start and stop.
   */
  private unregister: (() => void) | null = null;

  constructor(options: LabCoreOptions) {
    this.home = options.home;
    this.relay = options.relay;
    this.pool = options.pool;
    this.chunkBytes = options.chunkBytes ?? DEFAULT_CHUNK_BYTES;
    this.log = options.log ?? ((line: string) => console.log(line));
    // Computed once, so call times do not shift while the Core runs and getCallDetails can find a
    // time that getCallHistory gave out.
    this.history = labCallHistory(options.home, options.now ?? Date.now());
    const files = labSnapshotFiles(options.home);
    if (options.home.pictureScene) {
      files.set('/pictures/home/imgw400.jpg', labPictureFile(options.home.pictureScene, 'imgw400'));
      files.set('/pictures/home/orig.jpg', labPictureFile(options.home.pictureScene, 'orig'));
    }
    this.files = files;
    this.peerOptions = { stunUrls: options.iceServers.flatMap((server) => server.urls) };
    loopbackPeerConfig(this.peerOptions); // rejects a STUN server beyond loopback now, not at the first offer
    // A chunkBytes of 100 throws a RangeError here, being below the minimum of 128; from 128 up
    // the empty text fits and the result is discarded.
    chunkMessage('', 0, this.chunkBytes); // rejects a chunk size too small to work
  }

  get projectUuid(): string {
    return this.home.uuid;
  }

  /** Plugs the Core into the relay; the phone's offers for this home reach it from now on. */
  start(): void {
    // Registering twice would overwrite the first unregister function, and stop could then no
    // longer undo that registration.
    if (this.unregister) return;
    this.unregister = this.relay.registerCoreHandler(this.home.uuid, {
      onOffer: (offer) => this.onOffer(offer),
      onIceCandidate: (candidate) => this.onIceCandidate(candidate),
    });
  }

  /** Unplugs it, closes every peer and cancels every pending answer. */
  async stop(): Promise<void> {
    // Unplugging comes first: with unregister null, an offer or candidate that still arrives is
    // ignored while the peers close.
    this.unregister?.();
    this.unregister = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.earlyCandidates.clear();
    // Each closePeer runs without a pause up to its pc.close, so the whole map is empty before the
    // first close is awaited.
    await Promise.all([...this.peers.values()].map((peer) => this.closePeer(peer, 'the Core stopped')));
  }

  /**
   * From the defaults, {delayMs: 200} gives a delay of 200 with answerPings still true. Replies
   * already scheduled keep their old delay.
   */
  configure(change: CoreSettingsChange): CoreSettings {
    this.settings = {
      refuseLogin: change.refuseLogin ?? this.settings.refuseLogin,
      answerPings: change.answerPings ?? this.settings.answerPings,
      refuseDoors: change.refuseDoors ?? this.settings.refuseDoors,
      delayMs: change.delayMs ?? this.settings.delayMs,
      malformedPending: change.malformed ?? this.settings.malformedPending,
    };
    return this.settings;
  }

  /** Cuts every link at once, as a Core that loses its network does; returns how many. */
  async drop(): Promise<number> {
    // Taken before closing, which empties the map, so the number returned is right. The relay
    // registration stays, so phones can connect again.
    const peers = [...this.peers.values()];
    await Promise.all(peers.map((peer) => this.closePeer(peer, 'dropped by control')));
    return peers.length;
  }

  /** Sends the door-phone event to every logged-in peer that subscribed; returns to how many. */
  announce(event: CoreEvent): number {
    let sent = 0;
    for (const peer of this.peers.values()) {
      if (!peer.user || !peer.subscribed) continue;
      this.send(peer, 'api', { topic: 'doorPhone', data: { action: event } });
      sent += 1;
    }
    return sent;
  }

  /**
   * The record lists are copied, so a result does not grow when later commands come in; the
   * command objects themselves are shared.
   */
  state(): LabCoreState {
    const peers = [...this.peers.values()];
    return {
      name: this.home.name,
      coreVersion: this.home.coreVersion,
      settings: this.settings,
      peers: peers.map((peer) => ({
        peerId: peer.peerId,
        caller: peer.caller,
        connectionState: peer.pc.connectionState,
        user: peer.user?.email ?? null,
        channels: [...peer.channels.keys()],
      })),
      users: [...new Set(peers.flatMap((peer) => (peer.user ? [peer.user.email] : [])))],
      doorCommands: [...this.doorCommands],
      accessRequests: [...this.accessRequests],
    };
  }

  private async onOffer(offer: RelayedOffer): Promise<void> {
    if (!this.unregister) return;
    if (offer.sdp.type !== 'offer' || !offer.sdp.sdp) {
      this.say(`ignored peer ${offer.peerId}: its offer has no SDP`);
      return;
    }
    if (this.peers.has(offer.peerId)) {
      this.say(`ignored a second offer of peer ${offer.peerId}`);
      return;
    }
    const pc = new LoopbackPeerConnection(this.peerOptions);
    const peer = new CorePeer(offer.peerId, offer.caller.email, pc);
    // Entered before the first await, so a candidate that arrives during negotiation finds its
    // peer and a repeated offer is recognised.
    this.peers.set(peer.peerId, peer);
    this.wire(peer);
    try {
      await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp.sdp });
      // Early candidates follow setRemoteDescription, since they belong to the media sections that
      // the offer describes.
      for (const candidate of this.earlyCandidates.get(peer.peerId) ?? [])
        await this.addRemote(peer, candidate);
      this.earlyCandidates.delete(peer.peerId);
      await pc.setLocalDescription(await pc.createAnswer());
      // The awaits above leave time for stop, drop or a failed link to close the peer, and then no
      // answer should go out.
      if (peer.closed) return;
      this.relay.sendAnswer(peer.peerId, { sdp: pc.localDescription?.sdp ?? null, type: 'answer' });
      // The answer first, then the candidates gathered meanwhile, so none waits in the phone's queue for long.
      peer.answered = true;
      // Nothing is awaited between setting the flag and emptying the list, so no candidate can be
      // queued behind this loop and left there.
      for (const candidate of peer.localCandidates.splice(0))
        this.relay.sendIceCandidate(peer.peerId, candidate);
    } catch (error) {
      this.say(`could not answer peer ${peer.peerId}: ${describe(error)}`);
      // Closing also frees the peerId, so a new offer under the same id is accepted.
      await this.closePeer(peer, 'negotiation failed');
    }
  }

  private async onIceCandidate(relayed: RelayedIceCandidate): Promise<void> {
    if (!this.unregister || !relayed.candidate.candidate) return;
    const peer = this.peers.get(relayed.peerId);
    if (peer) {
      await this.addRemote(peer, relayed.candidate);
      return;
    }
    const early = this.earlyCandidates.get(relayed.peerId) ?? [];
    early.push(relayed.candidate);
    // Delete and set moves the peer to the end of the map's insertion order, so the loop below
    // drops the one that has been quiet longest. With 32 peers kept, a candidate for a new one
    // makes 33 and the first key goes; for a peer already kept the size stays 32 and nothing is
    // dropped.
    this.earlyCandidates.delete(relayed.peerId);
    this.earlyCandidates.set(relayed.peerId, early);
    // Candidates of a peer whose offer never comes (or that is gone) must not pile up.
    for (const peerId of this.earlyCandidates.keys()) {
      if (this.earlyCandidates.size <= EARLY_CANDIDATE_PEERS) break;
      this.earlyCandidates.delete(peerId);
    }
  }

  /**
   * Catches a failing candidate itself, so that one bad entry does not make onOffer give up the
   * whole negotiation.
   */
  private async addRemote(peer: CorePeer, candidate: IceCandidateMessage): Promise<void> {
    if (peer.closed || !candidate.candidate) return;
    try {
      await peer.pc.addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
      });
    } catch (error) {
      this.say(`dropped a remote candidate of peer ${peer.peerId}: ${describe(error)}`);
    }
  }

  /**
   * The unsubscribe functions are collected for closePeer, which calls them before it closes the
   * connection.
   */
  private wire(peer: CorePeer): void {
    const { pc } = peer;
    peer.unsubscribes.push(
      pc.onIceCandidate.subscribe((candidate) => {
        if (!candidate?.candidate || peer.closed) return;
        const message = {
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        };
        if (peer.answered) this.relay.sendIceCandidate(peer.peerId, message);
        else peer.localCandidates.push(message);
      }).unSubscribe,
      pc.connectionStateChange.subscribe((state) => {
        // "disconnected" is left alone because ICE can recover from it.
        if (state === 'failed' || state === 'closed') void this.closePeer(peer, `link ${state}`);
      }).unSubscribe,
      pc.onDataChannel.subscribe((channel) => this.attach(peer, channel)).unSubscribe,
    );
  }

  private attach(peer: CorePeer, channel: RTCDataChannel): void {
    const label = channel.label;
    // A second channel with a label already taken is refused too, so the channel that send finds
    // for a label stays the same for the life of the peer.
    if ((label !== 'api' && label !== 'proxy') || peer.channels.has(label)) {
      this.say(`closed an unexpected data channel "${label.slice(0, 40)}" of peer ${peer.peerId}`);
      channel.close();
      return;
    }
    peer.channels.set(label, channel);
    peer.unsubscribes.push(
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string') return; // the Core protocol is text only
        const handled = label === 'api' ? this.onApiMessage(peer, data) : this.onProxyMessage(peer, data);
        // Nothing awaits the handler, so without this catch a rejection would be unhandled, which
        // by default ends a Node process.
        handled.catch((error: unknown) => this.say(`failed on a ${label} message: ${describe(error)}`));
      }).unSubscribe,
      channel.stateChange.subscribe((state) => {
        // The phone closes its channels before its peer connection; either ends the link here.
        if (state === 'closed') void this.closePeer(peer, `${label} channel closed`);
      }).unSubscribe,
    );
  }

  private async onApiMessage(peer: CorePeer, text: string): Promise<void> {
    const message = parseObject(text);
    if (!message) {
      this.say(`ignored an api message of peer ${peer.peerId} that is no JSON object`);
      return;
    }
    // Until a login succeeds, whatever carries no jwt is dropped in silence, pings included.
    if (!peer.user) {
      if (typeof message.jwt === 'string' && !peer.loggingIn) await this.login(peer, message.jwt);
      return;
    }
    const id = message.id;
    // The id is echoed so the phone can match the reply; 0 passes, while 1.5 or "7" does not.
    // Without a usable id an error reply could not be matched either, so the message is just
    // logged.
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.say(`ignored an api message of peer ${peer.peerId} without an integer "id"`);
      return;
    }
    if (message.ping === true) {
      if (this.settings.answerPings) this.answer(peer, 'api', { id, success: true, data: 'pong' });
      return;
    }
    try {
      const data = serveApi(this.context(peer, peer.user), message);
      // NO_ANSWER leaves the request open for good, whereas undefined is a success whose reply has
      // no "data" key.
      if (data === NO_ANSWER) return;
      this.answer(peer, 'api', { id, success: true, ...(data !== undefined && { data }) });
    } catch (error) {
      this.answer(peer, 'api', { id, success: false, error: errorJson(error) });
    }
  }

  /**
   * Needs no login of its own: peer.user, set on "api", opens this channel as well. As serveProxy
   * is awaited per message, replies may leave in another order than the requests came.
   */
  private async onProxyMessage(peer: CorePeer, text: string): Promise<void> {
    const message = parseObject(text);
    const id = message?.id;
    if (!message || !peer.user || typeof id !== 'number' || !Number.isSafeInteger(id)) {
      this.say(`ignored a proxy message of peer ${peer.peerId}`);
      return;
    }
    try {
      const body = await serveProxy(this.files, message);
      this.answer(peer, 'proxy', { id, body });
    } catch (error) {
      this.answer(peer, 'proxy', { id, body: null, error: errorJson(error) });
    }
  }

  private async login(peer: CorePeer, token: string): Promise<void> {
    peer.loggingIn = true;
    try {
      const user = await this.admit(token);
      if (peer.closed) return;
      // A bad token, an account that is no resident here and the refuseLogin switch get the same
      // reply. The peer stays open and may send another jwt.
      if (this.settings.refuseLogin || !user) {
        this.say(`refused the login of peer ${peer.peerId}`);
        this.answer(peer, 'api', { result: 'denied' });
        return;
      }
      // Takes effect at once, while the "ok" may still wait out delayMs.
      peer.user = user;
      this.say(`${user.email} logged in on peer ${peer.peerId}`);
      this.answer(peer, 'api', { result: 'ok' });
    } finally {
      peer.loggingIn = false;
    }
  }

  /** The resident behind a valid access token of the lab pool, or null. */
  private async admit(token: string): Promise<LoggedIn | null> {
    try {
      const claims = await this.pool.verifyAccessToken(token);
      const account = this.pool.findUser(claims.sub);
      // A valid token is not enough: the account must also match a resident of this home.
      const resident = account && residentOf(this.home, account.email);
      return account && resident ? { email: resident.email, resident } : null;
    } catch {
      return null;
    }
  }

  /**
   * Built anew for each request, so refuseDoors is current; the recorders append to lists shared
   * by all peers.
   */
  private context(peer: CorePeer, user: LoggedIn): ApiContext {
    return {
      home: this.home,
      resident: user.resident,
      history: this.history,
      refuseDoors: this.settings.refuseDoors,
      subscribeToDoorPhone: () => {
        peer.subscribed = true;
      },
      recordDoorCommand: (command) => {
        this.doorCommands.push(command);
      },
      recordAccessRequest: (request) => {
        this.accessRequests.push(request);
      },
    };
  }

  /** An answer goes out after the control's delay; an event goes out at once. */
  private answer(peer: CorePeer, label: Label, message: Record<string, unknown>): void {
    // Read once per reply. After a change from 500 to 0, a new reply can overtake one that is
    // still waiting.
    const { delayMs } = this.settings;
    if (delayMs <= 0) {
      this.send(peer, label, message);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.send(peer, label, message);
    }, delayMs);
    this.timers.add(timer);
  }

  private send(peer: CorePeer, label: Label, message: Record<string, unknown>): void {
    const channel = peer.channels.get(label);
    // A delayed reply may find its link gone or its channel shut, and is then dropped.
    if (peer.closed || !channel || channel.readyState !== 'open') return;
    const text = JSON.stringify(message);
    try {
      // The flag belongs to the whole Core, so the next message on whichever peer and channel uses
      // it up. A text of 50 characters is preceded by its first 25, one of 1000 by its first 200;
      // the intact message follows.
      if (this.settings.malformedPending) {
        this.settings = { ...this.settings, malformedPending: false };
        // Half of the JSON text: never decodable, and small.
        channel.send(text.slice(0, Math.min(Math.ceil(text.length / 2), 200)));
      }
      // All pieces go out in one loop without an await, so chunks of two messages do not mix on a
      // channel. At the default size, a text of exactly 16384 bytes still goes whole.
      for (const piece of chunkMessage(text, this.nextChunkId++, this.chunkBytes)) channel.send(piece);
    } catch (error) {
      this.say(`could not send on ${label} of peer ${peer.peerId}: ${describe(error)}`);
    }
  }

  private async closePeer(peer: CorePeer, why: string): Promise<void> {
    // Channel, link state, drop and stop may each ask to close the same peer; the first call does
    // the work.
    if (peer.closed) return;
    peer.closed = true;
    if (this.peers.get(peer.peerId) === peer) this.peers.delete(peer.peerId);
    // Must precede pc.close, whose state events would otherwise still reach the handlers.
    for (const unsubscribe of peer.unsubscribes.splice(0)) unsubscribe();
    this.say(`closed peer ${peer.peerId} (${why})`);
    await peer.pc.close().catch(() => undefined);
  }

  private say(line: string): void {
    this.log(`core ${this.home.name ?? this.home.uuid}: ${line}`);
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A CoreRequestError keeps its own code for the phone; whatever else was thrown is reported as
 * InternalError.
 */
function errorJson(error: unknown): { code: string; message: string } {
  if (error instanceof CoreRequestError) return { code: error.code, message: error.message };
  return { code: 'InternalError', message: describe(error) };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown error';
}
