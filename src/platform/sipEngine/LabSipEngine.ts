import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import {
  ApiInfoMessage,
  BridgeError,
  MediaDirection,
  NotificationInfo,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
  type BinaryMessenger,
  type SipApiOperation,
  type SipListenerCallback,
} from '../../sip';
import { Logger } from '../../util/logging';
import type { WebSocketFactory } from '../websocket';
import { browserCamera, type CameraSource } from './camera';
import { attachLocalCameraView, attachRemoteCameraView, type SipEngineViewType } from './cameraViews';
import {
  boolArg,
  callStateReply,
  enumArg,
  listArg,
  mediaArgs,
  notifyApp,
  recordArg,
  secondsArg,
  serveSipApi,
  textArg,
  type EngineOperation,
  type MediaArgs,
} from './engineBridge';
import {
  callStatusOf,
  engineStep,
  idlePhase,
  type CallEffect,
  type CallEvent,
  type CallPhase,
} from './callTransitions';
import { labSipEndpoint, type LabSipEndpoint } from './labSipEndpoint';
import { LabSipLink } from './LabSipLink';
import type { LabInfoMessage, LabMedia, LabMessage } from './labSipProtocol';

export interface LabSipEngineOptions {
  /** The browser's websocket in the app, `ws` in Node tests. */
  readonly webSocketFactory: WebSocketFactory;
  /** For "localCameraView"; the browser's camera unless given. */
  readonly camera?: CameraSource;
  /** How long a failed or lost registration waits before the engine tries again. */
  readonly retryDelayMs?: number;
  /** How long an outgoing info message waits for the door phone's answer. */
  readonly infoTimeoutMs?: number;
}

type Timer = ReturnType<typeof setTimeout>;

interface Registration {
  account: SipAccount;
  status: RegistrationStatus;
  code: number;
  message: string | null;
  /** The link the registration went out on; null once it is cleared or its link was lost. */
  link: LabSipLink | null;
  retry: Timer | null;
}

interface Call {
  readonly id: string;
  readonly link: LabSipLink;
  readonly remoteAddress: string;
  readonly localAddress: string;
  /** The ring time-out while ringing, the in-call time-out once answered. */
  timer: Timer | null;
}

/** A ring not yet taken as the call. */
interface Ring {
  readonly link: LabSipLink;
  readonly callId: string;
  readonly from: string;
  readonly to: string;
}

/** How the lab's SIP side names each way of turning a call down. */
const DECLINE_REASONS = {
  busy: 'busy',
  unavailable: 'unavailable',
  unacceptable: 'unavailable',
  declined: 'declined',
  timeout: 'timeout',
} as const;

interface PendingInfo {
  readonly callId: string;
  readonly resolve: () => void;
  readonly reject: (error: BridgeError) => void;
  readonly timer: Timer;
}

const log = Logger.get('LabSipEngine');

/** Statuses under which the engine is (or is about to be) registered, so the account holds its link. */
const ACTIVE: readonly RegistrationStatus[] = [
  RegistrationStatus.progress,
  RegistrationStatus.ok,
  RegistrationStatus.refreshing,
];

const AUTO_RESIZE_KEY = 'video/auto_resize_preview_to_keep_ratio';

/**
 * The lab's SIP engine: not a SIP stack, but the engine end of the SIP bridge that behaves as the app
 * relies on, with the lab's SIP side (`lab/sip`) as the network. It answers every `SipApi` channel on
 * the engine end of a `BinaryMessenger` and calls the app's `SipListener` back. Each account's `server`
 * names the lab websocket it registers over (`labSipEndpoint`); accounts on the same server share one
 * socket, which closes when nothing uses it any more.
 *
 * - Registrations go progress → ok (or failed when the lab refuses or is unreachable); a failed one is
 *   tried again after `retryDelayMs`, or at once on `backgroundStart`. Logout lists the account as
 *   cleared; `signOut` ends the call as `declineCall` does, unregisters and forgets every account and
 *   the stored name tables.
 * - One current call at a time, following the table of `callTransitions` as the sip.js engine's
 *   does; a second ring is answered busy. `getCallState` is absent once the call
 *   is over, whichever side ended it. An unanswered call ends after the incoming time-out, an answered
 *   one after the in-call time-out (both in seconds; 0 means none).
 * - Actions on a call that is already over (a late accept or hang-up) do nothing, so a race with the
 *   door phone's side does not become an error report; an info message without a call does fail.
 */
export class LabSipEngine {
  private readonly _registrations = new Map<string, Registration>();
  private readonly _links = new Map<string, LabSipLink>();
  private readonly _pendingInfos = new Map<number, PendingInfo>();
  private readonly _config = new Map<string, string | boolean>();
  private readonly _videoUrl = new BehaviorSubject<string | null>(null);
  private readonly _operations: Readonly<Record<SipApiOperation, EngineOperation>>;
  private readonly _camera: CameraSource;
  private readonly _retryDelayMs: number;
  private readonly _infoTimeoutMs: number;
  private _call: Call | null = null;
  /** Where the call stands; not idle exactly while `_call` is set. */
  private _phase: CallPhase = idlePhase;
  private _names: NotificationInfo | null = null;
  private _incomingTimeoutSeconds = 30;
  private _inCallTimeoutSeconds = 0;
  private _infoSeq = 0;
  /** Set while the engine answers the bridge. */
  private _stopServing: (() => void) | null = null;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _options: LabSipEngineOptions,
  ) {
    this._camera = _options.camera ?? browserCamera;
    this._retryDelayMs = _options.retryDelayMs ?? 30_000;
    this._infoTimeoutMs = _options.infoTimeoutMs ?? 10_000;
    this._operations = {
      login: ([accounts]) => this._login(listArg(accounts, 'login', 'accounts').map(sipAccountArg)),
      logout: ([addresses]) => this._logout(listArg(addresses, 'logout', 'addresses').map(addressArg)),
      getRegistrationStates: () => this._registrationStates(),
      getCallState: () => {
        const status = callStatusOf(this._phase);
        return this._call && status ? callStateReply({ ...this._call, status }) : null;
      },
      acceptCall: (args) => this._acceptCall(labMedia(mediaArgs(args, 'acceptCall'))),
      acceptEarlyMedia: (args) => this._acceptEarlyMedia(labMedia(mediaArgs(args, 'acceptEarlyMedia'))),
      declineCall: () => this._declineCall(),
      setCurrCallVideoDirection: ([direction]) =>
        this._setVideoDirection(enumArg(direction, MediaDirection.values, 'setCurrCallVideoDirection')),
      sendInfoMessage: ([message]) =>
        this._sendInfoMessage(recordArg(message, ApiInfoMessage, 'sendInfoMessage')),
      storeNotificationInfo: ([info]) => {
        this._names = recordArg(info, NotificationInfo, 'storeNotificationInfo');
      },
      signOut: () => this._signOut(),
      backgroundStart: () => this._backgroundStart(),
      configSetString: ([section, key, value]) =>
        this._setConfig('configSetString', section, key, textArg(value, 'configSetString', 'value')),
      configSetBool: ([section, key, value]) =>
        this._setConfig('configSetBool', section, key, boolArg(value, 'configSetBool', 'value')),
      setIncTimeout: ([timeout]) => {
        this._incomingTimeoutSeconds = secondsArg(timeout, 'setIncTimeout');
      },
      setInCallTimeout: ([timeout]) => {
        this._inCallTimeoutSeconds = secondsArg(timeout, 'setInCallTimeout');
      },
      setMicrophoneMuted: ([muted]) => {
        // The lab's stand-in sends no sound of its own: there is nothing to mute.
        log.fine(`SIP: the microphone is ${boolArg(muted, 'setMicrophoneMuted', 'muted') ? 'muted' : 'on'}`);
      },
    };
  }

  /** Starts answering the bridge. */
  start(): void {
    if (this._stopServing) return;
    this._stopServing = serveSipApi(this._messenger, this._operations);
  }

  /** Stops answering, closes every socket and cancels every timer; the lab sees the sockets go. */
  stop(): void {
    if (!this._stopServing) return;
    this._stopServing();
    this._stopServing = null;
    for (const registration of this._registrations.values()) this._cancelRetry(registration);
    this._registrations.clear();
    for (const [seq, pending] of this._pendingInfos) this._settleInfo(seq, pending, stoppedError());
    this._drive({ type: 'stopped' });
    for (const link of this._links.values()) link.close();
    this._links.clear();
  }

  /** The name tables the app stored last; null before the first and after a sign-out. */
  get notificationInfo(): NotificationInfo | null {
    return this._names;
  }

  /** The current call's picture stream while the caller's video is let through, else null. */
  get remoteVideoUrl(): Observable<string | null> {
    return this._videoUrl.pipe(distinctUntilChanged());
  }

  /** Embeds "remoteCameraView" or "localCameraView" in `element`; returns the way to take it out. */
  attachView(viewType: SipEngineViewType, element: HTMLElement): () => void {
    if (viewType === 'remoteCameraView') return attachRemoteCameraView(element, this.remoteVideoUrl);
    return attachLocalCameraView(element, {
      camera: this._camera,
      keepRatio: this._config.get(AUTO_RESIZE_KEY) === true,
      onError: (error) => log.warning('SIP: the own camera did not open', error),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The bridge

  /** Calls the app back while the engine answers the bridge; a stopped engine tells it nothing. */
  private _notify(callback: SipListenerCallback, args: unknown[] | null = null): void {
    if (this._stopServing) notifyApp(this._messenger, callback, args, log);
  }

  // ---------------------------------------------------------------------------------------------
  // Registrations

  private _login(accounts: readonly SipAccount[]): void {
    for (const account of accounts) {
      const held = this._registrations.get(account.address);
      if (held && held.account.equals(account) && ACTIVE.includes(held.status)) continue;
      if (held) {
        this._cancelRetry(held);
        held.account = account;
        this._register(held);
        continue;
      }
      const registration: Registration = {
        account,
        status: RegistrationStatus.none,
        code: 0,
        message: null,
        link: null,
        retry: null,
      };
      this._registrations.set(account.address, registration);
      this._register(registration);
    }
    this._closeIdleLinks();
  }

  private _register(registration: Registration): void {
    const { account } = registration;
    const endpoint = labSipEndpoint(account.server);
    if (!endpoint) {
      // Trying again would not fix the address, so there is no retry.
      this._setStatus(registration, RegistrationStatus.failed, 400, `Bad server address "${account.server}"`);
      return;
    }
    const link = this._linkFor(endpoint);
    if (registration.link && registration.link !== link) {
      registration.link.send({ type: 'unregister', address: account.address });
    }
    registration.link = link;
    this._setStatus(registration, RegistrationStatus.progress, 0, 'Registration in progress');
    link.send({
      type: 'register',
      username: account.username,
      domain: account.domain,
      expires: Number(account.expires),
    });
  }

  private _logout(addresses: readonly string[]): void {
    for (const address of addresses) {
      const registration = this._registrations.get(address);
      if (registration) this._unregister(registration);
    }
    this._closeIdleLinks();
  }

  private _unregister(registration: Registration): void {
    this._cancelRetry(registration);
    if (registration.link && ACTIVE.includes(registration.status)) {
      registration.link.send({ type: 'unregister', address: registration.account.address });
    }
    registration.link = null;
    this._setStatus(registration, RegistrationStatus.cleared, 200, 'Registration cleared');
  }

  private _signOut(): void {
    // The call ends as the user would end it: a ringing one declined, an answered one hung up.
    this._declineCall();
    for (const registration of this._registrations.values()) this._unregister(registration);
    this._registrations.clear();
    this._names = null;
    this._closeIdleLinks();
  }

  private _backgroundStart(): void {
    for (const registration of this._registrations.values()) {
      if (registration.status === RegistrationStatus.failed && registration.retry) {
        this._cancelRetry(registration);
        this._register(registration);
      }
    }
  }

  private _registrationStates(): RegistrationState[] {
    return [...this._registrations.values()].map(
      (registration) =>
        new RegistrationState({
          address: registration.account.address,
          status: registration.status,
          code: registration.code,
          message: registration.message,
        }),
    );
  }

  private _setStatus(
    registration: Registration,
    status: RegistrationStatus,
    code: number,
    message: string | null,
  ): void {
    const changed = registration.status !== status;
    registration.status = status;
    registration.code = code;
    registration.message = message;
    if (!changed) return;
    log.fine(`SIP: ${registration.account.address} is ${status.name} (${code} ${message ?? ''})`);
    this._notify('onAccountRegistrationStateChanged');
  }

  private _scheduleRetry(registration: Registration): void {
    this._cancelRetry(registration);
    registration.retry = setTimeout(() => {
      registration.retry = null;
      const current = this._registrations.get(registration.account.address);
      if (current === registration && registration.status === RegistrationStatus.failed) {
        this._register(registration);
      }
    }, this._retryDelayMs);
  }

  private _cancelRetry(registration: Registration): void {
    if (registration.retry) clearTimeout(registration.retry);
    registration.retry = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Links

  private _linkFor(endpoint: LabSipEndpoint): LabSipLink {
    const open = this._links.get(endpoint.socketUrl);
    if (open) return open;
    const link: LabSipLink = new LabSipLink(endpoint, this._options.webSocketFactory, {
      onMessage: (message) => this._onLabMessage(link, message),
      onInvalid: () => log.warning(`SIP: dropped a message from ${endpoint.socketUrl} that is not the lab's`),
      onLost: () => this._onLinkLost(link),
    });
    this._links.set(endpoint.socketUrl, link);
    return link;
  }

  private _closeIdleLinks(): void {
    for (const [url, link] of this._links) {
      const used =
        this._call?.link === link ||
        [...this._registrations.values()].some(
          (registration) => registration.link === link && registration.status !== RegistrationStatus.cleared,
        );
      if (used) continue;
      this._links.delete(url);
      link.close();
    }
  }

  private _onLinkLost(link: LabSipLink): void {
    if (this._links.get(link.endpoint.socketUrl) !== link) return;
    this._links.delete(link.endpoint.socketUrl);
    log.warning(`SIP: lost the connection to ${link.endpoint.socketUrl}`);
    if (this._call?.link === link) this._drive({ type: 'ended' });
    for (const registration of this._registrations.values()) {
      if (registration.link !== link) continue;
      registration.link = null;
      if (registration.status === RegistrationStatus.cleared) continue;
      this._setStatus(registration, RegistrationStatus.failed, 503, 'Service Unavailable');
      this._scheduleRetry(registration);
    }
  }

  private _onLabMessage(link: LabSipLink, message: LabMessage): void {
    switch (message.type) {
      case 'registered': {
        const registration = this._registrations.get(message.address);
        if (registration?.link === link && registration.status === RegistrationStatus.progress) {
          this._setStatus(registration, RegistrationStatus.ok, 200, 'OK');
        }
        return;
      }
      case 'registrationFailed': {
        const registration = this._registrations.get(message.address);
        if (registration?.link === link && ACTIVE.includes(registration.status)) {
          this._setStatus(registration, RegistrationStatus.failed, message.code, message.reason);
          this._scheduleRetry(registration);
        }
        return;
      }
      case 'ring':
        return this._onRing(link, message.callId, message.from, message.to);
      case 'info':
        if (this._call?.id === message.callId && this._call.link === link) {
          this._notify('onInfoReceived', [new ApiInfoMessage(message.message)]);
        }
        return;
      case 'infoResult': {
        const pending = this._pendingInfos.get(message.seq);
        if (!pending || pending.callId !== message.callId) return;
        const failed = message.code < 200 || message.code > 299;
        this._settleInfo(
          message.seq,
          pending,
          failed ? new BridgeError('info-failed', `${message.code} ${message.reason}`) : null,
        );
        return;
      }
      case 'ended':
        if (this._call?.id === message.callId && this._call.link === link) {
          log.fine(`SIP: the door phone ended the call (${message.reason})`);
          this._drive({ type: 'ended' });
        }
        return;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The call

  /**
   * Runs one event of the call's table and performs its effects, in order. The lab's side cannot
   * hold a second call ringing, so a ring while busy is answered busy at once; the connection of
   * a call is never in doubt here (a lost link ends it), so nothing is told of it.
   */
  private _drive(event: CallEvent, { ring, media }: { ring?: Ring; media?: LabMedia } = {}): void {
    const step = engineStep(this._phase, event, (line) => log.warning(line));
    if (!step) return;
    this._phase = step.phase;
    let call = this._call;
    for (const effect of step.effects) {
      if (effect.type === 'take' && ring) call = this._take(ring);
      else if (effect.type === 'refuse' && ring) {
        ring.link.send({ type: 'decline', callId: ring.callId, reason: DECLINE_REASONS[effect.why] });
      } else if (call) this._perform(effect, call, media);
    }
  }

  private _perform(effect: CallEffect, call: Call, media: LabMedia | undefined): void {
    switch (effect.type) {
      case 'startTimer':
        if (call.timer) clearTimeout(call.timer);
        call.timer =
          effect.timer === 'ring'
            ? this._timeout(this._incomingTimeoutSeconds, () => {
                log.fine('SIP: nobody answered in time');
                if (this._call === call) this._drive({ type: 'ringTimeout' });
              })
            : this._timeout(this._inCallTimeoutSeconds, () => {
                log.fine('SIP: the call reached the in-call time-out');
                if (this._call === call) this._drive({ type: 'inCallTimeout' });
              });
        return;
      case 'clearTimer':
        if (call.timer) clearTimeout(call.timer);
        call.timer = null;
        return;
      case 'sendEarlyMedia':
        if (media) call.link.send({ type: 'earlyMedia', callId: call.id, media });
        this._showVideo(call);
        return;
      case 'answer':
        if (media) call.link.send({ type: 'accept', callId: call.id, media });
        this._showVideo(call);
        return;
      case 'reject':
        call.link.send({ type: 'decline', callId: call.id, reason: DECLINE_REASONS[effect.why] });
        return;
      case 'bye':
        call.link.send({
          type: 'hangup',
          callId: call.id,
          reason: effect.why === 'timeout' ? 'timeout' : 'hungUp',
        });
        return;
      case 'tellApp':
        this._notify('onCallStateChanged');
        return;
      case 'end':
        this._release(call);
        return;
      case 'ring':
        log.fine(`SIP: incoming call for ${call.localAddress}`);
        return;
      // The lab's calls have no connection to tell of, no media to watch and no second call; a
      // stopped engine closes the links, which lets the call go.
      case 'take':
      case 'refuse':
      case 'drop':
      case 'watchMedia':
      case 'serverAway':
      case 'serverBack':
      case 'tellConnection':
      case 'holdOther':
      case 'busyOther':
      case 'forgetOther':
        return;
    }
  }

  private _onRing(link: LabSipLink, callId: string, from: string, to: string): void {
    const registration = this._registrations.get(to);
    this._drive(
      {
        type: 'invite',
        accountKnown: registration?.link === link && registration.status === RegistrationStatus.ok,
        offerProblem: null,
        canRingAlongside: false,
      },
      { ring: { link, callId, from, to } },
    );
  }

  private _take({ link, callId, from, to }: Ring): Call {
    const call: Call = { id: callId, link, remoteAddress: from, localAddress: to, timer: null };
    this._call = call;
    return call;
  }

  private _acceptEarlyMedia(media: LabMedia): void {
    this._drive({ type: 'earlyMediaAsked' }, { media });
  }

  /** The lab's door phone takes the answer at once: the call is established as it goes out. */
  private _acceptCall(media: LabMedia): void {
    this._drive({ type: 'acceptAsked' }, { media });
    this._drive({ type: 'established' });
  }

  private _declineCall(): void {
    this._drive({ type: 'declineAsked' });
  }

  private _setVideoDirection(direction: MediaDirection): void {
    const call = this._call;
    if (call) call.link.send({ type: 'videoDirection', callId: call.id, direction: direction.name });
  }

  private _sendInfoMessage(message: ApiInfoMessage): Promise<void> {
    const call = this._call;
    if (!call) return Promise.reject(new BridgeError('no-call', 'There is no current call'));
    const seq = ++this._infoSeq;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        const pending = this._pendingInfos.get(seq);
        if (pending) {
          this._settleInfo(seq, pending, new BridgeError('timeout', 'The door phone did not answer'));
        }
      }, this._infoTimeoutMs);
      this._pendingInfos.set(seq, { callId: call.id, resolve, reject, timer });
      const info: LabInfoMessage = { type: message.type, subtype: message.subtype, content: message.content };
      call.link.send({ type: 'info', callId: call.id, seq, message: info });
    });
  }

  private _settleInfo(seq: number, pending: PendingInfo, error: BridgeError | null): void {
    clearTimeout(pending.timer);
    this._pendingInfos.delete(seq);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** Lets go of what the ended call held; the app is told by the table's next effect. */
  private _release(call: Call): void {
    if (this._call !== call) return;
    if (call.timer) clearTimeout(call.timer);
    this._call = null;
    for (const [seq, pending] of this._pendingInfos) {
      if (pending.callId === call.id) {
        this._settleInfo(seq, pending, new BridgeError('no-call', 'The call ended'));
      }
    }
    this._videoUrl.next(null);
    log.fine('SIP: the call is over');
    this._closeIdleLinks();
  }

  private _showVideo(call: Call): void {
    this._videoUrl.next(call.link.endpoint.videoUrl(call.id));
  }

  private _timeout(seconds: number, fire: () => void): Timer | null {
    return seconds > 0 ? setTimeout(fire, seconds * 1000) : null;
  }

  // ---------------------------------------------------------------------------------------------
  // Settings

  private _setConfig(
    operation: SipApiOperation,
    section: unknown,
    key: unknown,
    value: string | boolean,
  ): void {
    const name = `${textArg(section, operation, 'section')}/${textArg(key, operation, 'key')}`;
    this._config.set(name, value);
  }
}

function stoppedError(): BridgeError {
  return new BridgeError('stopped', 'The SIP engine stopped');
}

function sipAccountArg(value: unknown): SipAccount {
  return recordArg(value, SipAccount, 'login');
}

function addressArg(value: unknown): string {
  return textArg(value, 'logout', 'address');
}

/** The answer's media as the lab's SIP side reads it. */
function labMedia(media: MediaArgs): LabMedia {
  return {
    video: media.video,
    audio: media.audio,
    videoDirection: media.videoDirection.name,
    audioDirection: media.audioDirection.name,
    encryption: media.encryption.name,
  };
}
