import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  map,
  of,
  ReplaySubject,
  Subject,
  Subscription,
  switchMap,
  type Observable,
} from 'rxjs';
import type { Project } from '../../../domain/Project';
import type { ReceiveCallsState } from '../../../domain/ReceiveCallsState';
import { preferenceKeys, type PreferenceStore } from '../../../platform/preferences';
import * as sip from '../../../sip';
import { DeepCompareMap } from '../../../util/DeepCompareMap';
import { equals } from '../../../util/equality';
import { Logger } from '../../../util/logging';
import { reportUncaught } from '../../../util/reportUncaught';
import type { Result } from '../../../util/Result';
import type { AccountsByProject } from '../../../domain/accountsByProject';
import type { SipAccount } from '../../../domain/SipAccount';
import { runDetached } from '../../../util/runDetached';

/** The performance mark of each call callback from the engine. */
export const CALL_CALLBACK_MARK = 'dazizu:call-callback';

// The logger's name is fixed: the log and its readers know this part of the app by it.
const log = Logger.get('CallService');

/** Seven days, in seconds. */
const REGISTRATION_EXPIRES = 604800;
const CALL_TIMEOUT = 600;

export interface CallProjects {
  getCurrentProject(uuid: string): Project | undefined;
  refresh(): Promise<void>;
}

export interface CallAuth {
  /** The latest signed-in flag, undefined before the first session check. */
  readonly signedInNow: boolean | undefined;
}

export interface CallReceiveCalls {
  readonly stateStream: Observable<Result<ReceiveCallsState>>;
}

export interface CallSipAccounts {
  readonly sipAccountsByProject: Observable<AccountsByProject>;
}

export interface CallRepositoryOptions {
  /** The app's end of the bridge to the SIP engine. */
  readonly messenger: sip.BinaryMessenger;
  readonly preferences: PreferenceStore;
  /** Every account registers with "sips:" + this host. */
  readonly sipServerHost: string;
  /** The push handler's copy in the background context: it answers no engine callbacks. */
  readonly backgroundMode?: boolean;
}

/** Who is calling, as the call notification names them; null where the name tables lack a name. */
export interface CallerNames {
  readonly doorPhone: string | null;
  readonly home: string | null;
}

/** What the app uses of the call side; the demo's never rings. */
export type CallRepositoryApi = Pick<
  CallRepository,
  | 'callState'
  | 'registrationStates'
  | 'isLocalVideoEnabled'
  | 'callConnection'
  | 'otherCall'
  | 'isMicrophoneMuted'
  | 'callerNames'
  | 'setMicrophoneMuted'
  | 'infoMessages'
  | 'sendInfoMessage'
  | 'projectUuidFromSipAddress'
  | 'acceptCall'
  | 'declineCall'
  | 'setCurrCallVideoDirection'
  | 'refreshSipAccounts'
  | 'signOut'
  | 'retryRegistration'
>;

/**
 * The single owner of the SIP bridge: keeps the engine's registrations in line with the desired
 * accounts (every door phone of every project whose receive-calls switch is on), hands the engine
 * its name tables, follows the current call and offers call control.
 *
 * Bridge failures are not caught here: what is not waited for goes to the crash reporter, what is
 * waited for fails the operation, and the streams keep their previous values either way.
 */
export class CallRepository implements sip.SipListener {
  private readonly _api: sip.SipApi;
  private readonly _callState = new ReplaySubject<sip.ApiCallState | null>(1);
  private readonly _registrationStates = new ReplaySubject<readonly sip.RegistrationState[]>(1);
  private readonly _isLocalVideoEnabled = new ReplaySubject<boolean>(1);
  private readonly _callConnection = new BehaviorSubject(sip.CallConnection.ok);
  private readonly _otherCall = new BehaviorSubject<sip.ApiCallState | null>(null);
  private readonly _isMicrophoneMuted = new BehaviorSubject(false);
  /** The name tables last handed to the engine, which its call notification names calls from. */
  private _names: sip.NotificationInfo | null = null;
  private readonly _infoMessages = new Subject<sip.ApiInfoMessage>();
  private _lastDesired: AccountsByProject | undefined;
  private readonly _preferences: PreferenceStore;
  private readonly _server: string;
  /** What the constructor started and `dispose` ends. */
  private readonly _subscriptions = new Subscription();

  constructor(
    private readonly _projects: CallProjects,
    private readonly _auth: CallAuth,
    receiveCalls: CallReceiveCalls,
    sipAccounts: CallSipAccounts,
    options: CallRepositoryOptions,
  ) {
    this._api = new sip.SipApi(options.messenger, '');
    this._preferences = options.preferences;
    this._server = `sips:${options.sipServerHost}`;

    if (!options.backgroundMode) {
      sip.SipListener.setUp(this, options.messenger);
      this._subscriptions.add(() => sip.SipListener.setUp(null, options.messenger));
    }

    runDetached(this._api.configSetBool('video', 'auto_resize_preview_to_keep_ratio', true));
    runDetached(this._api.configSetString('sip', 'srtp_crypto_suites', ''));
    runDetached(this._api.setIncTimeout(CALL_TIMEOUT));
    runDetached(this._api.setInCallTimeout(CALL_TIMEOUT));

    this._subscriptions.add(
      desiredAccounts(sipAccounts.sipAccountsByProject, receiveCalls.stateStream).subscribe((desired) => {
        this._lastDesired = desired;
        runDetached(this.checkAccountRegistrationState(desired));
        runDetached(this.storeNotificationInfo(desired));
      }),
    );

    runDetached(this.checkCallState());
  }

  /** Stops following the desired accounts and stops answering the engine. */
  dispose(): void {
    this._subscriptions.unsubscribe();
  }

  /**
   * The session ended: the engine ends the call (declined while it rings, hung up once answered),
   * forgets its name tables, unregisters every account and then closes its connection; the last
   * desired accounts, passwords and all, are forgotten here. Settles when the engine is done.
   */
  async signOut(): Promise<void> {
    this._lastDesired = undefined;
    await this._api.signOut();
  }

  /** The current call, null when there is none; no value before the first read. */
  get callState(): Observable<sip.ApiCallState | null> {
    return this._callState.asObservable();
  }

  /** The engine's active registrations (neither `cleared` nor `none`) as of the last pass. */
  get registrationStates(): Observable<readonly sip.RegistrationState[]> {
    return this._registrationStates.asObservable();
  }

  get isLocalVideoEnabled(): Observable<boolean> {
    return this._isLocalVideoEnabled.asObservable();
  }

  /** How the current call's connection stands, as the engine last told; ok until it tells. */
  get callConnection(): Observable<sip.CallConnection> {
    return this._callConnection.asObservable();
  }

  /** A call that rings while the engine is busy with the current one (it answers it busy); null: none. */
  get otherCall(): Observable<sip.ApiCallState | null> {
    return this._otherCall.asObservable();
  }

  /** Whether the current call's microphone is muted; every call starts unmuted. */
  get isMicrophoneMuted(): Observable<boolean> {
    return this._isMicrophoneMuted.pipe(distinctUntilChanged());
  }

  /** Info messages received in the current call; not replayed. */
  get infoMessages(): Observable<sip.ApiInfoMessage> {
    return this._infoMessages.asObservable();
  }

  /** The latest desired accounts, undefined until the first. */
  get lastDesiredAccounts(): AccountsByProject | undefined {
    return this._lastDesired;
  }

  async checkCallState(): Promise<void> {
    const state = await this._api.getCallState();
    if (state?.status === sip.CallStatus.incomingReceived) {
      this._isLocalVideoEnabled.next(false);
      // Asked on every read of a ringing call, so the caller's video shows before it is answered.
      runDetached(
        this._api.acceptEarlyMedia(
          true,
          false,
          sip.MediaDirection.recvOnly,
          sip.MediaDirection.inactive,
          sip.MediaEncryption.zrtp,
        ),
      );
    }
    if (state === null || state.status === sip.CallStatus.incomingReceived)
      this._isMicrophoneMuted.next(false);
    this._callState.next(state);
  }

  /** One reconciliation pass between the desired accounts and what the engine holds. */
  async checkAccountRegistrationState(desired: AccountsByProject): Promise<void> {
    const preferences = await this._preferences.open();
    // An absent list (the Core has not answered) keeps the addresses stored on an earlier pass,
    // so those registrations survive until it does.
    for (const [projectUuid, accounts] of desired) {
      if (accounts === null) continue;
      runDetached(
        preferences.setStringList(
          preferenceKeys.sipAddresses(projectUuid),
          accounts.map((account) => account.address),
        ),
      );
    }

    const answer = await this._api.getRegistrationStates();
    if (answer === null) return;

    const current = uniqueBy(
      answer.filter(
        (state): state is sip.RegistrationState =>
          state !== null &&
          state.status !== sip.RegistrationStatus.cleared &&
          state.status !== sip.RegistrationStatus.none,
      ),
      equals,
    );
    this._registrationStates.next(Object.freeze(current));
    log.fine(
      `SIP: current registration states: [${current
        .map((state) => `(${state.address}, ${String(state.status)})`)
        .join(', ')}]`,
    );

    const desiredProjects = [...desired.keys()];
    log.fine(`SIP: desired projects: ${desiredProjects.join(', ')}`);

    const storedAddresses = new Set(
      desiredProjects.flatMap(
        (projectUuid) => preferences.getStringList(preferenceKeys.sipAddresses(projectUuid)) ?? [],
      ),
    );
    const logout = [
      ...new Set(
        current
          .filter(
            (state) =>
              state.status !== sip.RegistrationStatus.progress && !storedAddresses.has(state.address),
          )
          .map((state) => state.address),
      ),
    ];
    log.fine(`SIP: logout: [${logout.join(', ')}]`);
    if (logout.length > 0) runDetached(this._api.logout(logout));

    // Any status counts as known to the engine: a failed registration is not retried by a pass.
    const knownAddresses = new Set(current.map((state) => state.address));
    const login = uniqueBy(
      [...desired.values()].flatMap((accounts) => accounts ?? []),
      equals,
    ).filter((account) => !knownAddresses.has(account.address));
    log.fine(`SIP: login: [${login.map((account) => account.address).join(', ')}]`);
    if (login.length > 0) runDetached(this._api.login(login.map((account) => this._bridgeAccount(account))));
  }

  /** Door-phone and project names for the engine's own use. */
  async storeNotificationInfo(desired: AccountsByProject): Promise<void> {
    const doorPhoneNames = new Map<string, string>();
    const projectNames = new Map<string, string>();
    for (const [projectUuid, accounts] of desired) {
      for (const account of accounts ?? []) {
        doorPhoneNames.set(account.doorphoneUuid, account.doorphoneName);
        projectNames.set(account.domain, this._projectName(projectUuid));
      }
    }
    for (const projectUuid of desired.keys()) projectNames.set(projectUuid, this._projectName(projectUuid));
    this._names = new sip.NotificationInfo({ doorPhoneNames, projectNames });
    runDetached(this._api.storeNotificationInfo(this._names));
  }

  /**
   * The door phone and home a call to `localAddress` is from, named by the tables the call
   * notification uses: the door phone of the account with that address, the home by its project or
   * else its SIP domain.
   */
  callerNames(localAddress: string): CallerNames {
    const names = this._names;
    const projectUuid = this.projectUuidFromSipAddress(localAddress);
    const account = this._lastDesired
      ?.get(projectUuid)
      ?.find((candidate) => candidate.address === localAddress);
    const domain = localAddress.slice(localAddress.lastIndexOf('@') + 1);
    const doorPhone = (account && names?.doorPhoneNames.get(account.doorphoneUuid)) || null;
    const home = names?.projectNames.get(projectUuid) || names?.projectNames.get(domain) || null;
    return { doorPhone, home };
  }

  /** Mutes or unmutes the current call's microphone. */
  setMicrophoneMuted(muted: boolean): void {
    this._isMicrophoneMuted.next(muted);
    runDetached(this._api.setMicrophoneMuted(muted));
  }

  /** Answers the ringing call, with the own camera off. */
  acceptCall(): void {
    runDetached(
      this._api.acceptCall(
        true,
        true,
        sip.MediaDirection.recvOnly,
        sip.MediaDirection.sendRecv,
        sip.MediaEncryption.zrtp,
      ),
    );
    this._isLocalVideoEnabled.next(false);
  }

  /** Rejects a ringing call or hangs up an answered one. */
  declineCall(): void {
    runDetached(this._api.declineCall());
  }

  setCurrCallVideoDirection({ isLocalVideoEnabled }: { isLocalVideoEnabled: boolean }): void {
    this._isLocalVideoEnabled.next(isLocalVideoEnabled);
    runDetached(
      this._api.setCurrCallVideoDirection(
        isLocalVideoEnabled ? sip.MediaDirection.sendRecv : sip.MediaDirection.recvOnly,
      ),
    );
  }

  sendInfoMessage(message: sip.ApiInfoMessage): Promise<void> {
    return this._api.sendInfoMessage(message);
  }

  /**
   * The project of the first desired account with this address; otherwise the text after the
   * address's last "@", which for the app's accounts is the SIP domain.
   */
  projectUuidFromSipAddress(address: string): string {
    for (const [projectUuid, accounts] of this._lastDesired ?? []) {
      if (accounts?.some((account) => account.address === address)) return projectUuid;
    }
    return address.slice(address.lastIndexOf('@') + 1);
  }

  /** Wakes the engine and reloads the projects, which brings new accounts through the pipeline. */
  async refreshSipAccounts(): Promise<void> {
    log.fine('SIP: refreshing sip accounts');
    await this._api.backgroundStart();
    log.fine('SIP: triggered background start');
    runDetached(this._projects.refresh());
  }

  /**
   * Registers `address` again now, when it is among the desired accounts: a pass leaves a failed
   * registration to the engine's own retries, this does not wait for them.
   */
  retryRegistration(address: string): void {
    const account = [...(this._lastDesired?.values() ?? [])]
      .flatMap((accounts) => accounts ?? [])
      .find((candidate) => candidate.address === address);
    if (!account) return;
    log.fine(`SIP: retrying the registration of ${address}`);
    runDetached(this._api.login([this._bridgeAccount(account)]));
  }

  onAccountRegistrationStateChanged(): void {
    if (this._auth.signedInNow === true && this._lastDesired !== undefined) {
      runDetached(this.checkAccountRegistrationState(this._lastDesired));
    }
  }

  onCallStateChanged(): void {
    // Read by the bench: where the time from a ring to the call page starts in the app.
    performance.mark(CALL_CALLBACK_MARK);
    runDetached(this.checkCallState());
  }

  onInfoReceived(message: sip.ApiInfoMessage): void {
    this._infoMessages.next(message);
  }

  onCallConnectionChanged(connection: sip.CallConnection): void {
    log.fine(`[CALL] The call's connection is ${connection.name}`);
    this._callConnection.next(connection);
  }

  onOtherCallChanged(call: sip.ApiCallState | null): void {
    log.fine(
      call ? `[CALL] Another call rings for ${call.localAddress}` : '[CALL] The other call stopped ringing',
    );
    this._otherCall.next(call);
  }

  private _projectName(projectUuid: string): string {
    return this._projects.getCurrentProject(projectUuid)?.name ?? '';
  }

  private _bridgeAccount(account: SipAccount): sip.SipAccount {
    return new sip.SipAccount({
      domain: account.domain,
      username: account.username,
      password: account.password,
      option1: false,
      option2: true,
      option3: true,
      expires: REGISTRATION_EXPIRES,
      address: account.address,
      server: this._server,
    });
  }
}

/**
 * The accounts per project restricted by the receive-calls switches: a switched-off project keeps
 * its key with an empty list. Passed on only when it differs deeply from the previous one.
 */
function desiredAccounts(
  accountsByProject: Observable<AccountsByProject>,
  receiveCalls: Observable<Result<ReceiveCallsState>>,
): Observable<AccountsByProject> {
  return accountsByProject.pipe(
    switchMap((accounts) => {
      if (accounts.size === 0) return of(new DeepCompareMap<string, readonly SipAccount[] | null>());
      return receiveCalls.pipe(
        filter((result): result is { ok: true; value: ReceiveCallsState } => {
          if (!result.ok) reportUncaught(result.error);
          return result.ok;
        }),
        map(
          ({ value: switches }) =>
            new DeepCompareMap(
              [...accounts].map(([projectUuid, list]): [string, readonly SipAccount[] | null] => [
                projectUuid,
                switches.get(projectUuid) ? list : [],
              ]),
            ),
        ),
      );
    }),
    distinctUntilChanged<AccountsByProject>(equals),
  );
}

function uniqueBy<T>(items: readonly T[], same: (a: T, b: T) => boolean): T[] {
  const unique: T[] = [];
  for (const item of items) if (!unique.some((kept) => same(kept, item))) unique.push(item);
  return unique;
}
