import {
  Grammar,
  NameAddrHeader,
  Registerer,
  RegistererState,
  URI,
  UserAgent,
  UserAgentState,
  type Core,
  type RegistererOptions,
  type RegistererRegisterOptions,
} from 'sip.js';
import { RegistrationState, RegistrationStatus, type SipAccount } from '../../../sip';
import { Logger } from '../../../util/logging';
import type { Credentials } from './accountDigest';
import { backoffDelay, type Backoff } from './backoff';

type Timer = ReturnType<typeof setTimeout>;

export interface SipRegistrationsOptions {
  /** The user agent on the SIP server's WebSocket; null when no server is configured. */
  readonly userAgent: UserAgent | null;
  /** Some account's status, code or message changed (called once for a burst of changes). */
  readonly onChange: () => void;
  /** The connection to the SIP server was lost while it was open. */
  readonly onConnectionLost: () => void;
  /** Whether a lost connection must come back as soon as it can (a call depends on it). */
  readonly urgent?: () => boolean;
  /** Waits between attempts to reopen the connection. */
  readonly reconnect?: Backoff;
  /** Waits between attempts to register an account the server refused or did not answer. */
  readonly retry?: Backoff;
  readonly random?: () => number;
}

interface Answer {
  readonly code: number;
  readonly reason: string;
  /** Seconds from the server's Retry-After, when it gave one. */
  readonly retryAfter: number | undefined;
  /** The public GRUU the server gave this registration, when it gave one. */
  readonly gruu: URI | undefined;
}

interface RegistererEvents {
  /** The final answer to a REGISTER, refreshes included; the registerer's state is already updated. */
  answered(answer: Answer): void;
  /** Unregistered without an answer: the registration ran out, or the server's 200 named no contact of ours. */
  lost(why: string): void;
}

/** A registerer that reports every final answer to its REGISTERs, and the registrations it loses. */
class AccountRegisterer extends Registerer {
  private readonly userAgentContactUser: string | undefined;
  private _inFlight = false;
  private _answers = 0;

  constructor(
    userAgent: UserAgent,
    options: RegistererOptions,
    private readonly _events: RegistererEvents,
  ) {
    super(userAgent, options);
    this.userAgentContactUser = userAgent.contact.uri.user;
    this.stateChange.addListener((state) => {
      if (state !== RegistererState.Unregistered) return;
      // A rejected REGISTER reports its answer right after this, in the same turn: wait for it.
      const inFlight = this._inFlight;
      const answers = this._answers;
      queueMicrotask(() => {
        if (this._answers !== answers || this.state !== RegistererState.Unregistered) return;
        this._inFlight = false;
        this._events.lost(inFlight ? 'The server lists no contact of this app' : 'Registration expired');
      });
    });
  }

  /** Whether a REGISTER of this registerer still waits for its answer. */
  get inFlight(): boolean {
    return this._inFlight;
  }

  override register(options: RegistererRegisterOptions = {}): ReturnType<Registerer['register']> {
    const delegate = options.requestDelegate;
    const answered = (response: Core.IncomingResponse): void => {
      this._inFlight = false;
      this._answers += 1;
      this._events.answered({
        code: response.message.statusCode ?? 0,
        reason: response.message.reasonPhrase ?? '',
        retryAfter: this.retryAfter,
        gruu: publicGruu(response, this.userAgentContactUser),
      });
    };
    this._inFlight = true;
    return super.register({
      ...options,
      requestDelegate: {
        ...delegate,
        onAccept: (response) => {
          answered(response);
          delegate?.onAccept?.(response);
        },
        onReject: (response) => {
          answered(response);
          delegate?.onReject?.(response);
        },
      },
    });
  }
}

interface Entry {
  account: SipAccount;
  status: RegistrationStatus;
  code: number;
  message: string | null;
  registerer: AccountRegisterer | null;
  retry: Timer | null;
  /** Failures in a row, for the backoff. */
  failures: number;
  /** The unregistration of an earlier registerer, which must be over before a new one registers. */
  disposal: Promise<void> | null;
  /** The Contact changed while a REGISTER was out: it goes again once granted. */
  contactChanged?: boolean;
  /** The public GRUU of the current registration, when the server gave one. */
  gruu?: URI;
}

const log = Logger.get('SipJsEngine');

const DEFAULT_RECONNECT: Backoff = { baseMs: 1_000, maxMs: 60_000 };
const DEFAULT_RETRY: Backoff = { baseMs: 10_000, maxMs: 300_000 };

/** The shortest and longest registration the engine asks for, in seconds. */
const MIN_EXPIRES = 60;
const MAX_EXPIRES = 604_800;

/**
 * The accounts the engine registers, one sip.js `Registerer` each, all over the one user agent and
 * its WebSocket. It opens the connection when there is an account to register, registers every
 * account once it is open, refreshes each registration before it expires (sip.js does, at 90 % of
 * what the server granted), retries a refused or unanswered one after a growing wait, and after a
 * lost connection reopens it after a growing wait and registers everything again. Each wait has
 * jitter and never drops below half its base, so nothing ever loops tightly.
 *
 * Statuses: progress while a REGISTER is out and nothing was granted yet, ok with the server's code
 * and reason once granted, failed with the server's code and reason (or 503 while the server cannot
 * be reached), cleared once logged out. A refresh keeps ok, so it does not disturb the app.
 */
export class SipRegistrations {
  private readonly _entries = new Map<string, Entry>();
  /** What each account authenticates with, kept until its last unregistration is over. */
  private readonly _credentials = new Map<string, Credentials>();
  private readonly _reconnect: Backoff;
  private readonly _retry: Backoff;
  private readonly _random: () => number;
  private _connecting = false;
  private _reconnectTimer: Timer | null = null;
  private _reconnects = 0;
  private _changePending = false;
  private _stopped = false;

  constructor(private readonly _options: SipRegistrationsOptions) {
    this._reconnect = _options.reconnect ?? DEFAULT_RECONNECT;
    this._retry = _options.retry ?? DEFAULT_RETRY;
    this._random = _options.random ?? Math.random;
  }

  states(): RegistrationState[] {
    return [...this._entries.values()].map(
      (entry) =>
        new RegistrationState({
          address: entry.account.address,
          status: entry.status,
          code: entry.code,
          message: entry.message,
        }),
    );
  }

  /** The account registered (or being registered) under `address`; null once logged out. */
  account(address: string): SipAccount | null {
    const entry = this._entries.get(address);
    return entry && entry.status !== RegistrationStatus.cleared ? entry.account : null;
  }

  /**
   * The public GRUU under which the server reaches this app for `address`, whichever connection it
   * is on; undefined while the account is not registered or the server gives none.
   */
  gruuFor(address: string): URI | undefined {
    const entry = this._entries.get(address);
    return entry?.status === RegistrationStatus.ok ? entry.gruu : undefined;
  }

  /** The account's status: ok, failed, progress…; none for an account this engine does not hold. */
  statusOf(address: string): RegistrationStatus {
    return this._entries.get(address)?.status ?? RegistrationStatus.none;
  }

  credentialsFor(address: string): Credentials | null {
    return this._credentials.get(address) ?? null;
  }

  login(accounts: readonly SipAccount[]): void {
    for (const account of accounts) {
      const entry = this._entries.get(account.address);
      this._credentials.set(account.address, { username: account.username, password: account.password });
      if (entry && entry.account.equals(account) && this._isActive(entry)) continue;
      if (entry) {
        this._cancelRetry(entry);
        this._release(entry);
        entry.account = account;
        entry.failures = 0;
        this._start(entry);
        continue;
      }
      const created: Entry = {
        account,
        status: RegistrationStatus.none,
        code: 0,
        message: null,
        registerer: null,
        retry: null,
        failures: 0,
        disposal: null,
      };
      this._entries.set(account.address, created);
      this._start(created);
    }
  }

  logout(addresses: readonly string[]): void {
    for (const address of addresses) {
      const entry = this._entries.get(address);
      if (entry) this._clear(entry);
    }
  }

  /**
   * Unregisters every account and forgets them all; settles once each unregistration has its
   * answer (or failed). A reconnect that waits is called off, unless a call still needs it.
   */
  signOut(): Promise<void> {
    const unregistrations: Promise<void>[] = [];
    for (const entry of this._entries.values()) {
      this._clear(entry);
      if (entry.disposal) unregistrations.push(entry.disposal);
    }
    if (this._entries.size > 0) this._changed();
    this._entries.clear();
    if (this._reconnectTimer && !this._wanted()) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
    return Promise.all(unregistrations).then(() => undefined);
  }

  /** The app was woken: what waits for a retry tries now, and a lost connection reopens now. */
  wake(): void {
    const { userAgent } = this._options;
    if (!userAgent) return;
    if (!userAgent.isConnected()) {
      if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
      this._connect();
      return;
    }
    for (const entry of this._entries.values()) {
      if (entry.status === RegistrationStatus.failed && entry.retry) {
        this._cancelRetry(entry);
        this._register(entry);
      }
    }
  }

  /**
   * The Contact changed: every granted registration goes out again, and one still out (the first,
   * a refresh, or one for the previous change) follows once answered: a registerer sends one
   * REGISTER at a time.
   */
  contactChanged(): void {
    for (const entry of this._entries.values()) {
      if (!entry.registerer || !this._isActive(entry)) continue;
      if (entry.status === RegistrationStatus.ok && !entry.registerer.inFlight) {
        this._registerAgain(entry, entry.registerer);
      } else entry.contactChanged = true;
    }
  }

  private _registerAgain(entry: Entry, registerer: AccountRegisterer): void {
    entry.contactChanged = false;
    registerer.register().catch((error: unknown) => {
      if (entry.registerer === registerer)
        this._fail(entry, 0, `The REGISTER could not be sent: ${String(error)}`);
    });
  }

  /** The user agent's connection opened. */
  onConnected(): void {
    if (this._stopped) return;
    this._reconnects = 0;
    log.fine('SIP: connected to the SIP server');
    for (const entry of this._entries.values()) {
      if (entry.status === RegistrationStatus.cleared) continue;
      this._cancelRetry(entry);
      this._register(entry);
    }
  }

  /** The user agent's connection closed; `error` when the server or the network closed it. */
  onDisconnected(error?: Error): void {
    if (this._stopped || !error) return;
    log.warning(`SIP: lost the connection to the SIP server: ${error.message}`);
    for (const entry of this._entries.values()) {
      if (entry.status === RegistrationStatus.cleared) continue;
      this._cancelRetry(entry);
      // The server forgets registrations with their connection; there is nothing to undo there.
      const registerer = entry.registerer;
      entry.registerer = null;
      void registerer?.dispose().catch(() => undefined);
      this._setStatus(entry, RegistrationStatus.failed, 503, 'Service Unavailable');
    }
    this._options.onConnectionLost();
    this._scheduleReconnect();
  }

  stop(): void {
    this._stopped = true;
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    for (const entry of this._entries.values()) {
      this._cancelRetry(entry);
      entry.registerer = null;
    }
    // The credentials stay: the user agent's last unregistrations may still be challenged.
    this._entries.clear();
  }

  // ---------------------------------------------------------------------------------------------

  private _isActive(entry: Entry): boolean {
    return entry.status === RegistrationStatus.progress || entry.status === RegistrationStatus.ok;
  }

  /** Registers a new or changed account: now when connected, once the connection opens otherwise. */
  private _start(entry: Entry): void {
    const { userAgent } = this._options;
    if (!userAgent) {
      // Nothing to retry: without a server there is nowhere to register.
      this._setStatus(entry, RegistrationStatus.failed, 400, 'No SIP server is configured');
      return;
    }
    this._setStatus(entry, RegistrationStatus.progress, 0, 'Registration in progress');
    if (userAgent.isConnected()) this._register(entry);
    else this._connect();
  }

  private _register(entry: Entry): void {
    const { userAgent } = this._options;
    if (!userAgent || this._stopped) return;
    this._release(entry);
    if (entry.disposal) {
      // The account was just logged out: its unregistration must not undo the new registration.
      const disposal = entry.disposal;
      void disposal.then(() => {
        if (entry.disposal === disposal) entry.disposal = null;
        if (
          this._entries.get(entry.account.address) === entry &&
          this._isActive(entry) &&
          !entry.registerer
        ) {
          this._register(entry);
        }
      });
      return;
    }
    const { account } = entry;
    if (account.username === '' || account.domain === '') {
      this._setStatus(entry, RegistrationStatus.failed, 400, 'The account has no user or domain');
      return;
    }
    const aor = new URI('sip', account.username, account.domain);
    const registrar = UserAgent.makeURI(`sip:${account.domain}`);
    if (!registrar) {
      this._setStatus(entry, RegistrationStatus.failed, 400, `"${account.domain}" is not a SIP domain`);
      return;
    }
    let registerer: AccountRegisterer;
    try {
      registerer = new AccountRegisterer(
        userAgent,
        {
          registrar,
          expires: expiresOf(account),
          refreshFrequency: 90,
          logConfiguration: false,
          params: { fromUri: aor, toUri: aor },
        },
        {
          answered: (answer) => {
            if (entry.registerer === registerer) this._onAnswer(entry, registerer, answer);
          },
          lost: (why) => {
            if (entry.registerer === registerer) this._fail(entry, 408, why);
          },
        },
      );
    } catch (error) {
      this._setStatus(
        entry,
        RegistrationStatus.failed,
        400,
        `The account cannot be registered: ${String(error)}`,
      );
      return;
    }
    entry.registerer = registerer;
    if (entry.status !== RegistrationStatus.ok) {
      this._setStatus(entry, RegistrationStatus.progress, 0, 'Registration in progress');
    }
    registerer.register().catch((error: unknown) => {
      if (entry.registerer !== registerer) return;
      this._fail(entry, 0, `The REGISTER could not be sent: ${String(error)}`);
    });
  }

  private _onAnswer(entry: Entry, registerer: AccountRegisterer, answer: Answer): void {
    if (this._stopped) return;
    if (registerer.state === RegistererState.Registered) {
      entry.failures = 0;
      entry.gruu = answer.gruu;
      this._setStatus(entry, RegistrationStatus.ok, answer.code, answer.reason || 'OK');
      // The registerer takes the next REGISTER only once it has handled this answer, after this turn.
      if (entry.contactChanged) {
        queueMicrotask(() => {
          if (entry.registerer === registerer && !this._stopped) this._registerAgain(entry, registerer);
        });
      }
    } else {
      this._fail(entry, answer.code, answer.reason, answer.retryAfter);
    }
  }

  private _fail(entry: Entry, code: number, message: string, retryAfterSeconds?: number): void {
    this._release(entry);
    this._setStatus(entry, RegistrationStatus.failed, code, message);
    const wait = Math.max(
      backoffDelay(entry.failures, this._retry, this._random),
      (retryAfterSeconds ?? 0) * 1000,
    );
    entry.failures += 1;
    log.fine(`SIP: ${entry.account.address} tries again in ${Math.round(wait / 1000)} s`);
    this._cancelRetry(entry);
    entry.retry = setTimeout(() => {
      entry.retry = null;
      if (this._entries.get(entry.account.address) !== entry || entry.status !== RegistrationStatus.failed)
        return;
      if (this._options.userAgent?.isConnected()) this._register(entry);
      else this._connect();
    }, wait);
  }

  private _clear(entry: Entry): void {
    this._cancelRetry(entry);
    const registerer = entry.registerer;
    entry.registerer = null;
    if (registerer) {
      const address = entry.account.address;
      // Unregisters if it is registered, once any REGISTER still out has its answer.
      const disposal = registerer.dispose().catch(() => undefined);
      entry.disposal = disposal;
      void disposal.then(() => {
        const current = this._entries.get(address);
        if (!current || current.status === RegistrationStatus.cleared) this._credentials.delete(address);
      });
    } else if (!entry.disposal) {
      this._credentials.delete(entry.account.address);
    }
    this._setStatus(entry, RegistrationStatus.cleared, 200, 'Registration cleared');
  }

  /** Drops the entry's registerer without unregistering: it failed, or its connection is gone. */
  private _release(entry: Entry): void {
    const registerer = entry.registerer;
    entry.registerer = null;
    if (registerer && registerer.state !== RegistererState.Registered) {
      void registerer.dispose().catch(() => undefined);
    } else if (registerer) {
      // Registered with other details (a new password, say): take the old binding back first.
      const disposal = registerer.dispose().catch(() => undefined);
      entry.disposal = disposal;
    }
  }

  private _cancelRetry(entry: Entry): void {
    if (entry.retry) clearTimeout(entry.retry);
    entry.retry = null;
  }

  private _connect(): void {
    const { userAgent } = this._options;
    if (!userAgent || this._stopped || this._connecting || this._reconnectTimer) return;
    if (userAgent.isConnected()) return;
    this._connecting = true;
    const opening = userAgent.state === UserAgentState.Started ? userAgent.reconnect() : userAgent.start();
    opening.then(
      () => {
        this._connecting = false;
      },
      (error: unknown) => {
        this._connecting = false;
        if (this._stopped) return;
        log.warning(
          `SIP: cannot reach the SIP server: ${error instanceof Error ? error.message : String(error)}`,
        );
        for (const entry of this._entries.values()) {
          if (entry.status === RegistrationStatus.cleared) continue;
          this._cancelRetry(entry);
          this._setStatus(entry, RegistrationStatus.failed, 503, 'Service Unavailable');
        }
        this._scheduleReconnect();
      },
    );
  }

  /** Whether the connection is needed: an account to register, or a call that depends on it. */
  private _wanted(): boolean {
    return (
      (this._options.urgent?.() ?? false) ||
      [...this._entries.values()].some((entry) => entry.status !== RegistrationStatus.cleared)
    );
  }

  private _scheduleReconnect(): void {
    if (this._stopped || this._reconnectTimer) return;
    const urgent = this._options.urgent?.() ?? false;
    if (!this._wanted()) return;
    // A call waits on the connection: every try comes after the shortest wait.
    const wait = backoffDelay(urgent ? 0 : this._reconnects, this._reconnect, this._random);
    this._reconnects += 1;
    log.fine(`SIP: reconnecting in ${(wait / 1000).toFixed(1)} s`);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, wait);
  }

  private _setStatus(entry: Entry, status: RegistrationStatus, code: number, message: string | null): void {
    if (entry.status === status && entry.code === code && entry.message === message) return;
    entry.status = status;
    entry.code = code;
    entry.message = message;
    log.fine(`SIP: ${entry.account.address} is ${status.name} (${code} ${message ?? ''})`);
    this._changed();
  }

  private _changed(): void {
    if (this._changePending) return;
    this._changePending = true;
    queueMicrotask(() => {
      this._changePending = false;
      if (!this._stopped) this._options.onChange();
    });
  }
}

function expiresOf(account: SipAccount): number {
  const expires = Number(account.expires);
  if (!Number.isFinite(expires) || expires <= 0) return 600;
  return Math.min(Math.max(Math.round(expires), MIN_EXPIRES), MAX_EXPIRES);
}

/** The "pub-gruu" the 200 gave the Contact of this user agent (RFC 5627), if any. */
function publicGruu(response: Core.IncomingResponse, contactUser: string | undefined): URI | undefined {
  const { message } = response;
  if (message.statusCode !== 200 || contactUser === undefined) return undefined;
  const count = message.getHeaders('contact').length;
  for (let index = 0; index < count; index += 1) {
    const contact = message.parseHeader('contact', index) as NameAddrHeader | undefined;
    if (contact?.uri.user !== contactUser) continue;
    const gruu = contact.getParam('pub-gruu');
    return gruu ? (Grammar.URIParse(gruu.replace(/"/g, '')) ?? undefined) : undefined;
  }
  return undefined;
}
