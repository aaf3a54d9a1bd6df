import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import {
  Info,
  SessionState,
  UserAgent,
  type Invitation,
  type Session,
  type SessionDescriptionHandler,
  type URI,
} from 'sip.js';
import {
  ApiCallState,
  ApiInfoMessage,
  BridgeError,
  CallConnection,
  CallStatus,
  MediaDirection,
  NotificationInfo,
  RegistrationStatus,
  SipAccount,
  type BinaryMessenger,
  type SipApiOperation,
  type SipListenerCallback,
} from '../../../sip';
import { Logger } from '../../../util/logging';
import type { WebSocketFactory } from '../../websocket';
import type { SipEngineViewType } from '../cameraViews';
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
} from '../engineBridge';
import type { PushBinding, SipEngine } from '../index';
import type { NotificationInfoStore } from '../notificationInfoStore';
import {
  callStatusOf,
  engineStep,
  idlePhase,
  type CallEffect,
  type CallEvent,
  type CallPhase,
  type RefuseReason,
} from '../callTransitions';
import { AccountDigest } from './accountDigest';
import type { Backoff } from './backoff';
import type { CallMedia, CallMediaFactory } from './CallMedia';
import { CallWatch, type CallWatchOptions } from './CallWatch';
import { INFO_CONTENT_TYPE, decodeInfoBody, encodeInfoBody } from './infoBody';
import { SipRegistrations } from './SipRegistrations';
import { SipWebSocketTransport, type SipWebSocketTransportOptions } from './SipWebSocketTransport';
import { attachStreamView } from './streamView';

export interface SipJsEngineOptions {
  readonly webSocketFactory: WebSocketFactory;
  /** The SIP server's WebSocket ("wss://…"); empty or not a WebSocket URL: nothing can register. */
  readonly webSocketUrl: string;
  readonly media: CallMediaFactory;
  /** Where the name tables go besides memory, for the incoming-call notification. */
  readonly notificationInfoStore?: NotificationInfoStore;
  /** This phone's push binding, carried in the Contact of every REGISTER once known. */
  readonly pushBindings?: Observable<PushBinding | null>;
  /** Waits between attempts to reopen a lost connection; 1 s doubling up to 60 s by default. */
  readonly reconnect?: Backoff;
  /** Waits between attempts to register a refused account; 10 s doubling up to 5 min by default. */
  readonly registrationRetry?: Backoff;
  /** For the jitter of both waits. */
  readonly random?: () => number;
  readonly connectTimeoutMs?: number;
  /** How long an outgoing info message waits for the door phone's answer. */
  readonly infoTimeoutMs?: number;
  /** The waits of the answered call's watch; the defaults are 1 s, 5 s and 30 s. */
  readonly callWatch?: Pick<CallWatchOptions, 'pollMs' | 'silenceMs' | 'giveUpMs'>;
}

type Timer = ReturnType<typeof setTimeout>;

interface Call {
  readonly invitation: Invitation;
  readonly media: CallMedia;
  readonly remoteAddress: string;
  readonly localAddress: string;
  /** The 183 that lets the caller's picture through, once asked for. */
  earlyMedia: Promise<void> | null;
  ownVideo: boolean;
  /** Changes of the own camera, one after the other. */
  videoChange: Promise<void>;
  /** The ring time-out while ringing, the in-call time-out once answered. */
  timer: Timer | null;
  readonly subscriptions: Subscription[];
  /** Outgoing info messages still waiting for their answer. */
  readonly pendingInfos: Set<(error: BridgeError) => void>;
  /** The GRUU this call's Contact names, so the door phone reaches the app on any connection. */
  readonly gruu: URI | undefined;
  readonly watch: CallWatch;
  muted: boolean;
}

/** A call that rings while the engine is busy with another: it rings until it is answered busy. */
interface OtherCall {
  readonly invitation: Invitation;
  readonly state: ApiCallState;
  readonly timer: Timer | null;
}

/** An INVITE not yet taken as the call. */
interface Incoming {
  readonly invitation: Invitation;
  readonly localAddress: string;
  readonly remoteAddress: string;
}

/** What an event of the call's table is about, and why (for the log). */
interface CallTarget {
  readonly call?: Call;
  readonly other?: OtherCall;
  readonly incoming?: Incoming;
  readonly why?: string;
}

type Refusal = Extract<CallEffect, { type: 'refuse' }>;

const REFUSAL_CODES: Readonly<Record<RefuseReason, number>> = {
  busy: 486,
  unavailable: 480,
  unacceptable: 488,
};

const REFUSAL_TEXTS: Readonly<Record<RefuseReason, string>> = {
  busy: 'busy with another call',
  unavailable: 'no account here has that address',
  unacceptable: 'the browser cannot take its media',
};

/** RFC 3326's Reason of a CANCEL sent because another branch of the fork answered (cause 200). */
const ANSWERED_ELSEWHERE = /^\s*SIP\s*;(?:.*;)?\s*cause\s*=\s*200\b/i;

const log = Logger.get('SipJsEngine');

const KEEP_RATIO_SETTING = 'video/auto_resize_preview_to_keep_ratio';

/** Longer than any ring time-out the app sets; the engine's own timer ends an unanswered call. */
const SIPJS_NO_ANSWER_SECONDS = 24 * 60 * 60;

/** setTimeout's limit, in seconds. */
const MAX_TIMEOUT_SECONDS = 2_000_000;

/** How long a sign-out waits for the server's answers before it closes the connection anyway. */
const SIGN_OUT_WAIT_MS = 5_000;

/**
 * The SIP engine of the browser: sip.js over one WebSocket to the SIP server, WebRTC media (the
 * server's media relay bridges it to the door phones' plain RTP). It answers the bridge's `SipApi`
 * channels and calls the app's `SipListener` back, as the app relies on:
 *
 * - Registrations (`SipRegistrations`): one registerer per account with digest authentication by
 *   the account's own credentials; `onAccountRegistrationStateChanged` after every change of status,
 *   code or message.
 * - One current call, whose life follows the table of `callTransitions`: an INVITE while busy rings (180, `onOtherCallChanged` tells the app) and is
 *   answered 486 once the current call ends or the ring time-out passes, unless its caller gives up
 *   first; a third is answered 486 at once. One without an SDP offer, or with media
 *   the browser cannot take, 488; one for an address this engine does not register, 480. The call is
 *   announced with `onCallStateChanged` when it rings, when it is answered and when it is over
 *   (`getCallState` is then absent), whoever ended it.
 * - `acceptEarlyMedia` sends a 183 with the answer, so the caller's picture shows before the call is
 *   taken; `acceptCall` answers (200, the same answer) with receive-only video and two-way audio;
 *   `declineCall` rejects a ringing call with 603 or hangs up an answered one;
 *   `setCurrCallVideoDirection` turns the own camera on or off with a re-INVITE.
 * - `signOut` ends the call as `declineCall` does, forgets the name tables, unregisters every account
 *   and then closes the connection; a BYE that waits for the connection is sent before it closes.
 * - A CANCEL whose Reason is RFC 3326's cause 200 (another device of the resident answered) ends
 *   the ringing call with `onCallConnectionChanged(answeredElsewhere)` first.
 * - `setMicrophoneMuted` disables the microphone's track of the current call, or enables it again.
 * - In-call info messages both ways as the JSON body of `infoBody.ts`; an INFO that is not such a
 *   body is answered 200 and ignored with a log line.
 * - The ring time-out (`setIncTimeout`) rejects an unanswered call with 480, the in-call time-out
 *   (`setInCallTimeout`) hangs up (seconds; 0 means none). The own camera's preview keeps its ratio
 *   when the app asks; settings without meaning here (the browser always encrypts media with
 *   DTLS-SRTP, whatever encryption the app names) are logged and kept.
 */
export class SipJsEngine implements SipEngine {
  private readonly _userAgent: UserAgent | null;
  private readonly _registrations: SipRegistrations;
  private readonly _operations: Readonly<Record<SipApiOperation, EngineOperation>>;
  private readonly _config = new Map<string, string | boolean>();
  private readonly _remote = new BehaviorSubject<MediaStream | null>(null);
  private readonly _local = new BehaviorSubject<MediaStream | null>(null);
  private _call: Call | null = null;
  /** Where the call stands; not idle exactly while `_call` is set. */
  private _phase: CallPhase = idlePhase;
  private _otherCall: OtherCall | null = null;
  /** Ended calls whose BYE waits for the connection to come back. */
  private readonly _owedByes = new Set<Invitation>();
  /** What the app was last told of its call's connection. */
  private _toldConnection = CallConnection.ok;
  private _names: NotificationInfo | null = null;
  private _incomingTimeoutSeconds = 30;
  private _inCallTimeoutSeconds = 0;
  private _stopServing: (() => void) | null = null;
  private _pushBindings: Subscription | null = null;
  /** Since the last sign-out, until the next login: the connection closes once nothing needs it. */
  private _signedOut = false;
  /** The waits of a sign-out for the server's answers. */
  private readonly _signOutWaits = new Set<Timer>();

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _options: SipJsEngineOptions,
  ) {
    this._userAgent = this._createUserAgent();
    this._registrations = new SipRegistrations({
      userAgent: this._userAgent,
      onChange: () => {
        this._notify('onAccountRegistrationStateChanged');
        this._checkCallReachable();
      },
      onConnectionLost: () => this._onConnectionLost(),
      urgent: () => this._call !== null || this._owedByes.size > 0,
      reconnect: _options.reconnect,
      retry: _options.registrationRetry,
      random: _options.random,
    });
    this._operations = {
      login: ([accounts]) => {
        const logins = listArg(accounts, 'login', 'accounts').map((account) =>
          recordArg(account, SipAccount, 'login'),
        );
        this._signedOut = false;
        this._registrations.login(logins);
      },
      logout: ([addresses]) =>
        this._registrations.logout(
          listArg(addresses, 'logout', 'addresses').map((address) => textArg(address, 'logout', 'address')),
        ),
      getRegistrationStates: () => this._registrations.states(),
      getCallState: () => this._callStateReply(),
      acceptCall: (args) => {
        mediaArgs(args, 'acceptCall');
        this._acceptCall();
      },
      acceptEarlyMedia: (args) => {
        mediaArgs(args, 'acceptEarlyMedia');
        this._acceptEarlyMedia();
      },
      declineCall: () => this._declineCall(),
      setCurrCallVideoDirection: ([direction]) =>
        this._setOwnVideo(
          enumArg(direction, MediaDirection.values, 'setCurrCallVideoDirection') === MediaDirection.sendRecv,
        ),
      sendInfoMessage: ([message]) =>
        this._sendInfoMessage(recordArg(message, ApiInfoMessage, 'sendInfoMessage')),
      storeNotificationInfo: ([info]) =>
        this._storeNames(recordArg(info, NotificationInfo, 'storeNotificationInfo')),
      signOut: () => this._signOut(),
      backgroundStart: () => this._registrations.wake(),
      configSetString: ([section, key, value]) =>
        this._setConfig('configSetString', section, key, textArg(value, 'configSetString', 'value')),
      configSetBool: ([section, key, value]) =>
        this._setConfig('configSetBool', section, key, boolArg(value, 'configSetBool', 'value')),
      setIncTimeout: ([timeout]) => {
        this._incomingTimeoutSeconds = secondsArg(timeout, 'setIncTimeout');
        log.fine(`SIP: an unanswered call ends after ${this._incomingTimeoutSeconds} s (0: never)`);
      },
      setInCallTimeout: ([timeout]) => {
        this._inCallTimeoutSeconds = secondsArg(timeout, 'setInCallTimeout');
        log.fine(`SIP: an answered call ends after ${this._inCallTimeoutSeconds} s (0: never)`);
      },
      setMicrophoneMuted: ([muted]) => this._setMuted(boolArg(muted, 'setMicrophoneMuted', 'muted')),
    };
  }

  /** Starts answering the bridge. The connection opens with the first account to register. */
  start(): void {
    if (this._stopServing) return;
    this._stopServing = serveSipApi(this._messenger, this._operations);
    this._pushBindings =
      this._options.pushBindings?.subscribe((binding) => this._setPushBinding(binding)) ?? null;
  }

  /** Stops answering, ends the call, unregisters what it can and closes the connection. */
  stop(): void {
    if (!this._stopServing) return;
    this._stopServing();
    this._stopServing = null;
    this._pushBindings?.unsubscribe();
    this._pushBindings = null;
    for (const timer of this._signOutWaits) clearTimeout(timer);
    this._signOutWaits.clear();
    this._registrations.stop();
    this._drive({ type: 'stopped' }, { why: 'the engine stopped' });
    for (const invitation of this._owedByes) void invitation.dispose().catch(() => undefined);
    this._owedByes.clear();
    void this._userAgent?.stop().catch(() => undefined);
  }

  /** The name tables the app stored last; null before the first and after a sign-out. */
  get notificationInfo(): NotificationInfo | null {
    return this._names;
  }

  attachView(viewType: SipEngineViewType, element: HTMLElement): () => void {
    if (viewType === 'remoteCameraView') {
      return attachStreamView(element, this._remote, { mirror: false, fit: 'contain' });
    }
    const keepRatio = this._config.get(KEEP_RATIO_SETTING) === true;
    return attachStreamView(element, this._local, { mirror: true, fit: keepRatio ? 'contain' : 'cover' });
  }

  // ---------------------------------------------------------------------------------------------
  // The user agent

  private _createUserAgent(): UserAgent | null {
    const url = this._options.webSocketUrl.trim();
    if (!/^wss?:\/\/[^/\s]+/i.test(url)) {
      log.warning(`SIP: no SIP server WebSocket is configured ("${url}"), so no account can register`);
      return null;
    }
    const transportOptions: SipWebSocketTransportOptions = {
      server: url,
      webSocketFactory: this._options.webSocketFactory,
      connectTimeoutMs: this._options.connectTimeoutMs,
    };
    const userAgent = new UserAgent({
      transportConstructor: SipWebSocketTransport,
      transportOptions,
      sessionDescriptionHandlerFactory: (session) => this._handlerFor(session),
      // With an instance id the server can give each registration a GRUU (RFC 5627), which reaches
      // this app on whatever connection it has at the time: a call outlives a reconnect.
      instanceIdAlwaysAdded: true,
      // The engine rings (180) once it has looked at the offer, and answers 488 when it cannot take it.
      sendInitialProvisionalResponse: false,
      noAnswerTimeout: SIPJS_NO_ANSWER_SECONDS,
      logBuiltinEnabled: false,
      logLevel: 'warn',
      // sip.js hands every line to the connector, whatever its level: only its warnings get through.
      logConnector: (level, category, _label, content) => {
        if (level === 'error') log.warning(`SIP: ${category}: ${content}`);
        else if (level === 'warn') log.info(`SIP: ${category}: ${content}`);
      },
      delegate: {
        onInvite: (invitation) => this._onInvite(invitation),
        onConnect: () => {
          this._registrations.onConnected();
          this._onConnectionBack();
        },
        onDisconnect: (error) => this._registrations.onDisconnected(error),
      },
    });
    userAgent.userAgentCore.configuration.authenticationFactory = () =>
      new AccountDigest(userAgent.getLoggerFactory(), (address) =>
        this._registrations.credentialsFor(address),
      );
    // sip.js keeps one GRUU for the whole user agent, that of the REGISTER answered last; a call must
    // name the GRUU of the account it was made to, which the registrations keep per account.
    Object.defineProperty(userAgent.contact, 'pubGruu', {
      get: () => this._call?.gruu,
      set: () => undefined,
    });
    return userAgent;
  }

  /**
   * The Contact of every REGISTER carries the push binding as RFC 8599's parameters; a change sends
   * the registrations again, so the server always knows where to push.
   */
  private _setPushBinding(binding: PushBinding | null): void {
    const contact = this._userAgent?.contact.uri;
    if (!contact) return;
    const params = {
      'pn-provider': binding?.provider,
      'pn-param': binding?.param,
      'pn-prid': binding?.token,
    };
    let changed = false;
    for (const [name, value] of Object.entries(params)) {
      const wanted = value || undefined;
      if (contact.getParam(name) === wanted) continue;
      changed = true;
      if (wanted === undefined) contact.deleteParam(name);
      else contact.setParam(name, wanted);
    }
    if (!changed) return;
    log.fine(
      `SIP: registrations carry ${binding ? `a ${binding.provider} push binding` : 'no push binding'}`,
    );
    this._registrations.contactChanged();
  }

  private _handlerFor(session: Session): SessionDescriptionHandler {
    const call = this._call;
    if (!call || call.invitation !== session)
      throw new Error('No media for a session that is not the current call');
    return call.media.handler;
  }

  private _notify(callback: SipListenerCallback, args: unknown[] | null = null): void {
    if (this._stopServing) notifyApp(this._messenger, callback, args, log);
  }

  private _callStateReply(): ApiCallState | null {
    const call = this._call;
    const status = callStatusOf(this._phase);
    return call && status ? callStateReply({ ...call, status }) : null;
  }

  // ---------------------------------------------------------------------------------------------
  // The call: `callTransitions` decides, the engine carries it out.

  /**
   * Runs one event of the call's table and performs its effects, in order, on the call (and the
   * INVITE or second call) the event is about. The phase moves first, so an effect that makes sip.js
   * report back at once (a rejected session that terminates) meets the new phase. An event about a
   * call or second call that is no longer the current one is dropped.
   */
  private _drive(event: CallEvent, target: CallTarget = {}): void {
    const call = target.call ?? this._call;
    if (target.call && target.call !== this._call) return;
    if (target.other && target.other !== this._otherCall) return;
    const step = engineStep(this._phase, event, (line) => log.warning(line));
    if (!step) return;
    this._phase = step.phase;
    const otherWhy = (target.other && target.why) || 'the call it waited behind is over';
    let current = call;
    for (const effect of step.effects) {
      if (effect.type === 'take') current = this._take(required(target.incoming));
      else if (effect.type === 'refuse') this._refuse(required(target.incoming), effect);
      else if (effect.type === 'holdOther') this._ringAlongside(required(target.incoming));
      else if (effect.type === 'busyOther') this._answerOtherBusy(otherWhy);
      else if (effect.type === 'forgetOther') this._forgetOther(otherWhy);
      else if (current) this._perform(effect, current, target.why ?? '');
    }
  }

  private _perform(effect: CallEffect, call: Call, why: string): void {
    const { invitation } = call;
    switch (effect.type) {
      case 'ring':
        log.fine(`SIP: incoming call from ${call.remoteAddress} for ${call.localAddress}`);
        invitation.progress().then(
          () => this._listenInEarlyDialog(call),
          (error: unknown) => log.warning('SIP: the 180 Ringing could not be sent', error),
        );
        return;
      case 'startTimer':
        this._clearTimer(call);
        call.timer =
          effect.timer === 'ring'
            ? this._timeout(this._incomingTimeoutSeconds, () => {
                log.fine('SIP: nobody answered in time');
                this._drive({ type: 'ringTimeout' }, { call, why: 'nobody answered' });
              })
            : this._timeout(this._inCallTimeoutSeconds, () => {
                log.fine('SIP: the call reached the in-call time-out');
                this._drive({ type: 'inCallTimeout' }, { call, why: 'the in-call time-out' });
              });
        return;
      case 'clearTimer':
        this._clearTimer(call);
        return;
      case 'sendEarlyMedia':
        call.earlyMedia = invitation.progress({ statusCode: 183 }).then(
          () => {
            this._listenInEarlyDialog(call);
            log.fine("SIP: early media: the caller's picture comes through");
          },
          (error: unknown) => log.warning('SIP: the 183 Session Progress could not be sent', error),
        );
        return;
      case 'answer':
        log.fine('SIP: answering the call');
        // One offer, one answer: the 200 waits for a 183 still being made.
        void (call.earlyMedia ?? Promise.resolve())
          .then(() => (this._call === call ? invitation.accept() : undefined))
          .catch((error: unknown) => log.warning('SIP: the call could not be answered', error));
        call.media
          .startTalking()
          .catch((error: unknown) =>
            log.warning('SIP: the microphone did not open; the caller hears nothing', error),
          );
        return;
      case 'reject':
        if (effect.why === 'declined') log.fine('SIP: declining the call');
        invitation.reject({ statusCode: effect.why === 'declined' ? 603 : 480 }).catch(() => undefined);
        return;
      case 'bye':
        if (effect.why === 'hungUp') log.fine('SIP: hanging up');
        this._hangUp(invitation);
        return;
      case 'drop':
        void invitation.dispose().catch(() => undefined);
        return;
      case 'watchMedia':
        call.watch.watchMedia();
        return;
      case 'serverAway':
        call.watch.serverLost();
        return;
      case 'serverBack':
        log.fine('SIP: the call goes on over the new connection');
        call.watch.serverBack();
        return;
      case 'tellConnection':
        if (effect.connection === 'lost') log.warning(`SIP: ending the call: ${why}`);
        this._tellConnection(CallConnection[effect.connection]);
        return;
      case 'tellApp':
        this._notify('onCallStateChanged');
        return;
      case 'end':
        this._release(call, why);
        return;
      case 'take':
      case 'refuse':
      case 'holdOther':
      case 'busyOther':
      case 'forgetOther':
        return;
    }
  }

  private _onInvite(invitation: Invitation): void {
    const incoming: Incoming = {
      invitation,
      localAddress: addressOf(invitation.localIdentity.uri),
      remoteAddress: addressOf(invitation.remoteIdentity.uri),
    };
    if (!this._stopServing) {
      this._refuse(incoming, { type: 'refuse', why: 'unavailable', problem: 'the engine is stopped' });
      return;
    }
    const contentType = invitation.request.getHeader('Content-Type') ?? '';
    const offer = invitation.body ?? '';
    const offerProblem =
      offer.trim() === '' || !/^application\/sdp\b/i.test(contentType.trim())
        ? 'the INVITE carries no SDP offer'
        : this._options.media.refuseOffer(offer);
    this._drive(
      {
        type: 'invite',
        accountKnown: this._registrations.account(incoming.localAddress) !== undefined,
        offerProblem,
        canRingAlongside: true,
      },
      { incoming },
    );
  }

  private _refuse({ invitation, localAddress, remoteAddress }: Incoming, refusal: Refusal): void {
    const code = REFUSAL_CODES[refusal.why];
    const why = refusal.problem ?? REFUSAL_TEXTS[refusal.why];
    log.fine(`SIP: answered a call from ${remoteAddress} for ${localAddress} ${code}: ${why}`);
    invitation.reject({ statusCode: code }).catch(() => undefined);
  }

  /** The INVITE becomes the call: its media, its watch, and what sip.js tells of it. */
  private _take({ invitation, localAddress, remoteAddress }: Incoming): Call {
    const media = this._options.media.create();
    const watch = new CallWatch({
      ...this._options.callWatch,
      audioPacketsReceived: () => media.audioPacketsReceived(),
      onChange: (connection) => {
        if (this._call === call) this._tellConnection(connection);
      },
      onGiveUp: (why) => this._drive({ type: 'giveUp' }, { call, why }),
    });
    const call: Call = {
      invitation,
      media,
      remoteAddress,
      localAddress,
      earlyMedia: null,
      ownVideo: false,
      videoChange: Promise.resolve(),
      timer: null,
      subscriptions: [],
      pendingInfos: new Set(),
      gruu: this._registrations.gruuFor(localAddress),
      watch,
      muted: false,
    };
    this._call = call;
    call.subscriptions.push(
      media.remoteStream.subscribe((stream) => this._remote.next(stream)),
      media.localVideo.subscribe((stream) => this._local.next(stream)),
    );
    invitation.delegate = {
      onInfo: (info) => this._onInfo(call, info),
      onCancel: (cancel) => {
        if (!ANSWERED_ELSEWHERE.test(cancel.request.getHeader('Reason') ?? '')) return;
        log.fine('SIP: the call was answered on another device');
        this._drive({ type: 'answeredElsewhere' }, { call });
      },
    };
    invitation.stateChange.addListener((state) => {
      if (state === SessionState.Terminated) this._owedByes.delete(invitation);
      this._onSessionState(call, state);
    });
    return call;
  }

  /**
   * A call for this app while it is busy with another: it rings, so the app can say so, and is
   * answered busy when the current call ends or at the ring time-out, unless its caller gives up.
   */
  private _ringAlongside({ invitation, localAddress, remoteAddress }: Incoming): void {
    const state = new ApiCallState({ status: CallStatus.incomingReceived, remoteAddress, localAddress });
    const timer = this._timeout(this._incomingTimeoutSeconds, () =>
      this._drive({ type: 'otherTimeout' }, { other, why: 'nobody answered' }),
    );
    const other: OtherCall = { invitation, state, timer };
    this._otherCall = other;
    invitation.stateChange.addListener((sessionState) => {
      if (sessionState === SessionState.Terminated) {
        this._drive({ type: 'otherGaveUp' }, { other, why: 'its caller gave up' });
      }
    });
    log.fine(`SIP: another call rings, from ${remoteAddress} for ${localAddress}, while busy`);
    invitation
      .progress()
      .catch((error: unknown) => log.warning('SIP: the 180 Ringing could not be sent', error));
    this._notify('onOtherCallChanged', [state]);
  }

  private _answerOtherBusy(why: string): void {
    const other = this._otherCall;
    if (!other) return;
    log.fine(`SIP: answering the other call 486 Busy Here (${why})`);
    other.invitation.reject({ statusCode: 486 }).catch(() => undefined);
  }

  private _forgetOther(why: string): void {
    const other = this._otherCall;
    if (!other) return;
    this._otherCall = null;
    if (other.timer) clearTimeout(other.timer);
    log.fine(`SIP: the other call no longer rings (${why})`);
    this._notify('onOtherCallChanged', [null]);
  }

  private _setMuted(muted: boolean): void {
    const call = this._call;
    if (!call) {
      log.fine('SIP: no call whose microphone could be muted');
      return;
    }
    call.muted = muted;
    call.media.setMicrophoneMuted(muted);
    log.fine(`SIP: the microphone is ${muted ? 'muted' : 'on'}`);
  }

  /**
   * Before the call is taken, sip.js answers INFO in the early dialog 469; the door phone's
   * announcement of its doors may come then, so the engine takes them itself until the answer.
   */
  private _listenInEarlyDialog(call: Call): void {
    const dialog = call.invitation.dialog;
    if (this._call !== call || !dialog || dialog.delegate) return;
    dialog.delegate = { onInfo: (request) => this._onInfo(call, new Info(request)) };
  }

  private _onSessionState(call: Call, state: SessionState): void {
    if (this._call !== call) return;
    if (state === SessionState.Established) {
      log.fine('SIP: the call is answered');
      this._drive({ type: 'established' }, { call });
    } else if (state === SessionState.Terminated) {
      const why = this._phase.status === 'connected' ? 'hung up' : 'not answered here';
      this._drive({ type: 'ended' }, { call, why });
    }
  }

  private _acceptEarlyMedia(): void {
    this._drive({ type: 'earlyMediaAsked' });
  }

  private _acceptCall(): void {
    this._drive({ type: 'acceptAsked' });
  }

  private _declineCall(): void {
    this._drive({ type: 'declineAsked' }, { why: 'ended here' });
  }

  private _setOwnVideo(on: boolean): void {
    const call = this._call;
    if (!call || this._phase.status !== 'connected') {
      log.fine('SIP: no answered call whose own camera could change');
      return;
    }
    call.videoChange = call.videoChange.then(() => this._changeOwnVideo(call, on));
  }

  private async _changeOwnVideo(call: Call, on: boolean): Promise<void> {
    if (this._call !== call || call.ownVideo === on) return;
    try {
      await call.media.setOwnVideo(on);
    } catch (error) {
      log.warning('SIP: the own camera did not open', error);
      return;
    }
    if (this._call !== call) return;
    call.ownVideo = on;
    log.fine(`SIP: the own camera is ${on ? 'sent' : 'off'}; renegotiating`);
    await new Promise<void>((resolve) => {
      call.invitation
        .invite({
          requestDelegate: {
            onAccept: () => resolve(),
            onReject: (response) => {
              const { statusCode, reasonPhrase } = response.message;
              log.warning(
                `SIP: the door phone refused the new own-camera setting: ${statusCode} ${reasonPhrase}`,
              );
              resolve();
            },
          },
        })
        .catch((error: unknown) => {
          log.warning('SIP: the re-INVITE for the own camera could not be sent', error);
          resolve();
        });
    });
  }

  private _sendInfoMessage(message: ApiInfoMessage): Promise<void> {
    const call = this._call;
    if (!call || this._phase.status !== 'connected') {
      return Promise.reject(new BridgeError('no-call', 'There is no answered call to send the message in'));
    }
    return new Promise<void>((resolve, reject) => {
      const settle = (error: BridgeError | null): void => {
        clearTimeout(timer);
        call.pendingInfos.delete(settle);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(
        () => settle(new BridgeError('timeout', 'The door phone did not answer the message')),
        this._options.infoTimeoutMs ?? 10_000,
      );
      call.pendingInfos.add(settle);
      call.invitation
        .info({
          requestOptions: {
            body: {
              contentDisposition: 'render',
              contentType: INFO_CONTENT_TYPE,
              content: encodeInfoBody(message),
            },
          },
          requestDelegate: {
            onAccept: () => settle(null),
            onReject: (response) => {
              const { statusCode, reasonPhrase } = response.message;
              settle(new BridgeError('info-failed', `${statusCode ?? 0} ${reasonPhrase ?? ''}`.trim()));
            },
          },
        })
        .catch((error: unknown) => settle(new BridgeError('info-failed', String(error))));
    });
  }

  private _onInfo(call: Call, info: Info): void {
    if (this._call !== call) {
      info.reject({ statusCode: 481 }).catch(() => undefined);
      return;
    }
    info.accept().catch(() => undefined);
    const decoded = decodeInfoBody(info.request.body ?? '');
    if ('problem' in decoded) {
      const contentType = info.request.getHeader('Content-Type') ?? 'no content type';
      log.info(`SIP: ignored an INFO (${contentType}): ${decoded.problem}`);
      return;
    }
    log.fine(`SIP: INFO ${decoded.message.type}/${decoded.message.subtype} received`);
    this._notify('onInfoReceived', [decoded.message]);
  }

  private _onConnectionLost(): void {
    const call = this._call;
    if (call) this._drive({ type: 'serverLost' }, { call, why: 'the connection to the SIP server was lost' });
  }

  private _onConnectionBack(): void {
    const owed = [...this._owedByes];
    for (const invitation of owed) {
      this._owedByes.delete(invitation);
      log.fine('SIP: sending the BYE of a call that ended while the connection was away');
      this._hangUp(invitation);
    }
    this._checkCallReachable();
    // Back only for what a sign-out left owing: once that has gone, the connection closes again.
    if (this._signedOut && owed.length > 0) void this._closeWhenDone(owed.map(terminated));
  }

  /**
   * After a reconnect, an answered call is kept once its account is registered again under its
   * GRUU: then the server reaches this app's new connection inside the call. Without a GRUU it
   * cannot, and a registration refused again leaves it nowhere to reach.
   */
  private _checkCallReachable(): void {
    const call = this._call;
    const phase = this._phase;
    if (!call || phase.status !== 'connected' || !phase.serverAway || !this._userAgent?.isConnected()) return;
    if (!call.gruu) {
      this._drive(
        { type: 'giveUp' },
        { call, why: "the SIP server cannot reach this app's new connection inside the call" },
      );
      return;
    }
    const status = this._registrations.statusOf(call.localAddress);
    if (status === RegistrationStatus.ok && this._registrations.gruuFor(call.localAddress)) {
      this._drive({ type: 'serverBack' }, { call });
    } else if (status === RegistrationStatus.failed || status === RegistrationStatus.cleared) {
      this._drive({ type: 'giveUp' }, { call, why: 'its account is not registered again' });
    }
  }

  /** A BYE now, or once the connection is back: sent without one, it would be lost. */
  private _hangUp(invitation: Invitation): void {
    if (!this._userAgent?.isConnected()) {
      this._owedByes.add(invitation);
      return;
    }
    invitation.bye().catch((error: unknown) => log.warning('SIP: the BYE could not be sent', error));
  }

  private _tellConnection(connection: CallConnection): void {
    if (connection === this._toldConnection) return;
    this._toldConnection = connection;
    log.fine(`SIP: the call's connection is ${connection.name}`);
    this._notify('onCallConnectionChanged', [connection]);
  }

  /** Lets go of what the ended call held; the app is told by the table's next effect. */
  private _release(call: Call, why: string): void {
    if (this._call !== call) return;
    this._call = null;
    call.watch.stop();
    this._clearTimer(call);
    for (const subscription of call.subscriptions) subscription.unsubscribe();
    call.media.close();
    this._remote.next(null);
    this._local.next(null);
    for (const fail of [...call.pendingInfos]) fail(new BridgeError('no-call', 'The call ended'));
    log.fine(`SIP: the call is over (${why})`);
  }

  private _timeout(seconds: number, fire: () => void): Timer | null {
    return seconds > 0 ? setTimeout(fire, Math.min(seconds, MAX_TIMEOUT_SECONDS) * 1000) : null;
  }

  private _clearTimer(call: Call): void {
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-out

  /**
   * The user signed out: the call ends (a ringing one declined, an answered one hung up), the name
   * tables are forgotten, every account is unregistered, and then the connection to the SIP server
   * closes. Settles once it has, or once the waits for the server's answers are over.
   */
  private async _signOut(): Promise<void> {
    this._signedOut = true;
    const call = this._call;
    const ending = call ? [call.invitation, ...this._owedByes] : [...this._owedByes];
    if (call) this._declineCall();
    this._storeNames(null);
    const unregistered = this._registrations.signOut();
    await this._closeWhenDone([unregistered, ...ending.map(terminated)]);
  }

  /**
   * After a sign-out, closes the connection once `work` (the call's last request, the
   * unregistrations) is done or `SIGN_OUT_WAIT_MS` have passed, unless something needs it again: a
   * login since, or a BYE that waits for the connection to come back (it closes after that one).
   */
  private async _closeWhenDone(work: readonly Promise<unknown>[]): Promise<void> {
    let timer: Timer | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
      this._signOutWaits.add(timer);
    });
    await Promise.race([Promise.allSettled(work), waited]);
    clearTimeout(timer);
    if (timer) this._signOutWaits.delete(timer);
    if (
      !this._stopServing ||
      !this._signedOut ||
      this._call ||
      this._owedByes.size > 0 ||
      !this._userAgent?.isConnected()
    )
      return;
    log.fine('SIP: signed out; closing the connection to the SIP server');
    await this._userAgent.transport.disconnect();
  }

  // ---------------------------------------------------------------------------------------------
  // Names and settings

  private _storeNames(info: NotificationInfo | null): void {
    this._names = info;
    this._options.notificationInfoStore
      ?.save(info)
      .catch((error: unknown) => log.warning('SIP: the name tables could not be stored', error));
  }

  private _setConfig(
    operation: SipApiOperation,
    section: unknown,
    key: unknown,
    value: string | boolean,
  ): void {
    const name = `${textArg(section, operation, 'section')}/${textArg(key, operation, 'key')}`;
    this._config.set(name, value);
    if (name === KEEP_RATIO_SETTING) {
      log.fine(`SIP: the own camera's preview ${value === true ? 'keeps its ratio' : 'fills its box'}`);
    } else {
      log.fine(`SIP: ${name} = ${JSON.stringify(value)} means nothing here (media is always DTLS-SRTP)`);
    }
  }
}

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The call table asked for an INVITE that the event did not bring');
  return value;
}

/** Settles once the session is over: its last request or answer has been sent and answered. */
function terminated(invitation: Invitation): Promise<void> {
  if (invitation.state === SessionState.Terminated) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (state: SessionState): void => {
      if (state !== SessionState.Terminated) return;
      invitation.stateChange.removeListener(listener);
      resolve();
    };
    invitation.stateChange.addListener(listener);
  });
}

/** "sip:" + user + "@" + host, the form of the bridge's account addresses. */
function addressOf(uri: URI): string {
  return `sip:${uri.user ?? ''}@${uri.host}`;
}
