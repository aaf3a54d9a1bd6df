import { firstValueFrom, map, Observable, ReplaySubject, timeout, type Subscription } from 'rxjs';
import { CacheManagerSingleton, type ImageCache } from '../cache_manager/CacheManager';
import { boundedJsonText } from '../util/boundedJson';
import { hashFields, type ValueEquality } from '../util/equality';
import { NoContactsException } from '../util/exceptions';
import { formatIsoDateTime } from '../util/isoDateTime';
import { isJsonObject, type JsonObject } from '../util/json';
import { Logger } from '../util/logging';
import { recordText } from '../util/recordText';
import { err, ok, type Result } from '../util/Result';
import { safeCastList } from '../util/safeCastList';
import { CallDetails } from '../domain/CallDetails';
import { CallHistoryEntry } from '../domain/CallHistoryEntry';
import type { ConnectionState } from './ConnectionState';
import { DataChannel } from './DataChannel';
import { IPCamera } from '../domain/IPCamera';
import type { CoreConnection, RequestOptions } from './CoreConnection';
import { runDetached } from '../util/runDetached';

const log = Logger.get('Core');

const SIP_ACCOUNTS_WAIT_MS = 10_000;
/**
 * A door button's press means something only while the finger is down: one that cannot go out
 * this soon is not sent at all (its repeats, every 500 ms while held, carry on).
 */
export const DOOR_PRESS_SEND_WITHIN_MS = 1000;
const CALL_HISTORY_LIMIT = 30;
const CALL_DETAILS_LIMIT = 4;
/** Performance entries of the Core's own answer times: the history list, one proxied picture. */
export const CORE_HISTORY_MEASURE = 'dazizu:core-call-history';
export const CORE_PROXY_MEASURE = 'dazizu:core-proxy';

/** What a Core needs of a SIP account: the contact it was issued for ("" when none). */
export interface CoreSipAccount {
  readonly contactUuid: string;
}

/** Turns one of the Core's "sipAddresses" into an account, or null to leave it out. */
export type SipAccountReader<A> = (json: JsonObject) => A | null;

export interface CoreOptions<A> {
  readonly readSipAccount: SipAccountReader<A>;
  /** The app's image cache unless a test gives its own. */
  readonly imageCache?: ImageCache;
}

/** The Core's answer to a badge: whether the door opens, and its name when it does. */
export class OpenDoorResult implements ValueEquality {
  readonly granted: boolean;
  readonly name: string | null;

  constructor(granted: boolean, name: string | null = null) {
    this.granted = granted;
    this.name = name;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof OpenDoorResult && other.granted === this.granted && other.name === this.name;
  }

  get hashCode(): number {
    return hashFields(this.granted, this.name);
  }

  toString(): string {
    return recordText('OpenDoorResult', { granted: this.granted, name: this.name });
  }
}

/**
 * A Core that nothing refers to any more stops listening to its connection's events: the
 * registry hands out a new Core per caller, and none of them is ever released by hand.
 */
const eventSubscriptions = new FinalizationRegistry<Subscription>((subscription) =>
  subscription.unsubscribe(),
);

/**
 * One home's server as the app sees it: typed operations over the Core's topics, and two live
 * lists (SIP accounts, call history) that hold the link while listened to and refresh when the
 * Core announces a change.
 */
export class Core<A extends CoreSipAccount> {
  private readonly _sipAccounts = new ReplaySubject<Result<readonly A[]>>(1);
  private readonly _callHistory = new ReplaySubject<Result<readonly CallHistoryEntry[]>>(1);
  private _latestSipAccounts: readonly A[] | undefined;
  private _latestCallHistory: readonly CallHistoryEntry[] | undefined;
  private readonly _readSipAccount: SipAccountReader<A>;
  private readonly _imageCache: ImageCache | undefined;

  /** The latest list or error; listening holds the link under "sipAccounts" and starts a refresh. */
  readonly sipAccounts: Observable<Result<readonly A[]>>;
  /** The latest list or error; listening holds the link under "callHistory" and starts a refresh. */
  readonly callHistory: Observable<Result<readonly CallHistoryEntry[]>>;

  constructor(
    readonly coreConnection: CoreConnection,
    options: CoreOptions<A>,
  ) {
    this._readSipAccount = options.readSipAccount;
    this._imageCache = options.imageCache;
    this.sipAccounts = this._held(this._sipAccounts, 'sipAccounts', () => this.refreshSipAccounts());
    this.callHistory = this._held(this._callHistory, 'callHistory', () => this.refreshCallHistory());
    const self = new WeakRef(this);
    const subscription = coreConnection.apiEvents.subscribe((event) => self.deref()?._onEvent(event));
    eventSubscriptions.register(this, subscription);
  }

  get connectionState(): Observable<ConnectionState> {
    return this.coreConnection.connectionState;
  }

  get projectUuid(): string {
    return this.coreConnection.projectUuid;
  }

  /** The latest list published on `sipAccounts`, if any; a failed refresh leaves it as it was. */
  get latestSipAccounts(): readonly A[] | undefined {
    return this._latestSipAccounts;
  }

  get latestCallHistory(): readonly CallHistoryEntry[] | undefined {
    return this._latestCallHistory;
  }

  /**
   * Presses ("press") or lets go of ("release") a door phone's door button. A press that cannot go
   * out within `DOOR_PRESS_SEND_WITHIN_MS` fails with `RequestNotSentError` and is never sent; a
   * release waits for the link like any request.
   */
  async doorPhoneOpenDoor(
    uuid: string,
    press: boolean,
    options: RequestOptions = {},
  ): Promise<JsonObject | null> {
    const result = await this._api(
      { action: 'openDoor', uuid, event: press ? 'press' : 'release' },
      press ? { sendWithinMs: DOOR_PRESS_SEND_WITHIN_MS, ...options } : options,
    );
    return isJsonObject(result) ? result : null;
  }

  async dazizuOpenDoor(entryPoint: string): Promise<OpenDoorResult> {
    const result = await this.coreConnection.request(
      { topic: 'dazizu', data: { action: 'openDoor', entryPoint } },
      DataChannel.api,
    );
    const message = isJsonObject(result) ? result.message : undefined;
    if (!isJsonObject(message) || message.dazizu !== 'granted') return new OpenDoorResult(false);
    return new OpenDoorResult(true, typeof message.name === 'string' ? message.name : null);
  }

  /** The door phone's extra cameras; null when the Core gives no data. */
  async getExtraCameras(doorPhone: string, options: RequestOptions = {}): Promise<IPCamera[] | null> {
    const result = await this._api({ action: 'getExtraCameras', doorPhone }, options);
    if (result === null || result === undefined) return null;
    const cameras = safeCastList(expectObject(result).cameras, isJsonObject) ?? [];
    return cameras.map((camera) => IPCamera.fromJson(camera));
  }

  /** The snapshots of the call at `timestamp` (sent in UTC unless `isUtc` is false). */
  async getCallDetails(uuid: string, timestamp: Date, isUtc = true): Promise<CallDetails | null> {
    const result = await this._api({
      action: 'getCallDetails',
      uuid,
      timestamp: formatIsoDateTime(timestamp, isUtc),
      offset: 0,
      limit: CALL_DETAILS_LIMIT,
    });
    return isJsonObject(result) ? CallDetails.fromJson(result) : null;
  }

  /** The resource at `path` through the Core, as base64 text; served from the image cache when there. */
  async getBase64Proxy(path: string): Promise<string> {
    const cache = this._imageCache ?? CacheManagerSingleton.instance;
    const cached = await cache.getFile(path).catch((error: unknown) => {
      log.warning(`Could not read ${path} from the cache`, error);
      return null;
    });
    if (cached) return new TextDecoder().decode(cached);
    const asked = performance.now();
    const result = await this.coreConnection.request(
      { request: { path, method: 'GET', headers: {}, encoding: 'base64' } },
      DataChannel.proxy,
    );
    performance.measure(CORE_PROXY_MEASURE, { start: asked, detail: path });
    if (typeof result !== 'string') throw new TypeError('Expected the proxied body to be text');
    cache
      .putFile(path, new TextEncoder().encode(result))
      .catch((error: unknown) => log.warning(`Could not cache ${path}`, error));
    return result;
  }

  async refreshSipAccounts(): Promise<void> {
    try {
      const result = await this._api({ action: 'getSipAddresses' });
      const data = result === null || result === undefined ? {} : expectObject(result);
      const items = safeCastList(data.sipAddresses, isJsonObject) ?? [];
      const accounts = items.map((json) => this._readSipAccount(json)).filter((a): a is A => a !== null);
      this._latestSipAccounts = Object.freeze(accounts);
      this._sipAccounts.next(ok(this._latestSipAccounts));
    } catch (error) {
      this._sipAccounts.next(err(error));
    }
  }

  async refreshCallHistory(): Promise<void> {
    try {
      const accounts = await this._firstSipAccounts();
      const uuids = accounts.map((account) => account.contactUuid);
      if (uuids.length === 0) {
        this._callHistory.next(err(new NoContactsException()));
        return;
      }
      const asked = performance.now();
      const result = await this._api({
        action: 'getCallHistory',
        uuids,
        offset: 0,
        limit: CALL_HISTORY_LIMIT,
      });
      // How long the Core itself took, for the history's bench.
      performance.measure(CORE_HISTORY_MEASURE, { start: asked });
      const list = isJsonObject(result) ? result.callHistory : undefined;
      const entries = Array.isArray(list)
        ? list.filter(isJsonObject).map((json) => CallHistoryEntry.fromJson(json))
        : [];
      this._latestCallHistory = Object.freeze(entries);
      this._callHistory.next(ok(this._latestCallHistory));
    } catch (error) {
      log.warning(`${this._prefix} Could not get call history`, error);
      this._callHistory.next(err(error));
    }
  }

  private get _prefix(): string {
    return `[${this.coreConnection.projectName}]`;
  }

  private _api(data: JsonObject, options?: RequestOptions): Promise<unknown> {
    return this.coreConnection.request({ topic: 'doorPhone', data }, DataChannel.api, options);
  }

  /**
   * The first list on `sipAccounts`, waited for at most 10 s. Waiting listens like anyone else,
   * so it can start a refresh; an error published meanwhile fails the wait.
   */
  private _firstSipAccounts(): Promise<readonly A[]> {
    return firstValueFrom(
      this.sipAccounts.pipe(
        timeout({ first: SIP_ACCOUNTS_WAIT_MS }),
        map((result) => {
          if (!result.ok) throw result.error;
          return result.value;
        }),
      ),
    );
  }

  /** Publishes `subject`; the first listener takes the link under `name` and starts `refresh`. */
  private _held<T>(subject: ReplaySubject<T>, name: string, refresh: () => Promise<void>): Observable<T> {
    let listeners = 0;
    return new Observable<T>((subscriber) => {
      const subscription = subject.subscribe(subscriber);
      if (++listeners === 1) {
        this.coreConnection.ref(name);
        runDetached(refresh());
      }
      return () => {
        subscription.unsubscribe();
        if (--listeners === 0) this.coreConnection.deref(name);
      };
    });
  }

  private _onEvent(event: JsonObject): void {
    log.fine(`${this._prefix} API event: ${boundedJsonText(event)}`);
    if (event.topic !== 'doorPhone') {
      log.warning('Topic not found');
      return;
    }
    const action = isJsonObject(event.data) ? event.data.action : undefined;
    if (action === 'sipAddressesChanged') {
      runDetached(this.refreshSipAccounts().then(() => this.refreshCallHistory()));
    } else if (action === 'callHistoryChanged') {
      runDetached(this.refreshCallHistory());
    }
  }
}

function expectObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Expected the Core to answer with an object');
  return value;
}
