import type { Subscription } from 'rxjs';
import type { AuthClient } from '../platform/auth';
import { NoInternetConnectionException } from '../util/exceptions';
import { isJsonObject, type JsonObject } from '../util/json';
import { Logger } from '../util/logging';
import { safeCastList } from '../util/safeCastList';
import { SipAccount } from '../domain/SipAccount';
import { IceServer } from '../coreLink/IceServer';
import { Project } from '../domain/Project';
import {
  established,
  NetworkException,
  OperationException,
  RequestContext,
  ServerException,
  type GraphqlClient,
  type QueryResult,
  type TokenProvider,
} from './graphqlTypes';
import { runDetached } from '../util/runDetached';
import { documents } from './documents';

/** A local ICE candidate as WebRTC gives it. */
export interface IceCandidateLike {
  readonly candidate?: string | null;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

/** A running subscription; cancelling it stops the cloud's relay to this phone. */
export interface SubscriptionHandle {
  cancel(): Promise<void>;
}

/** Turns one of the cloud's SIP contacts into an account, or null to skip it. */
export type SipContactReader<T> = (json: JsonObject) => T | null;

const log = Logger.get('GraphqlRepository');

/**
 * The app's only caller of the cloud API. `makeClient` builds its client once, around the
 * repository's own token provider; the composition root passes one that builds the cloud's client.
 */
export class GraphqlRepository {
  private readonly _client: GraphqlClient;
  private _lastToken: string | null = null;
  private _sipAccountsThisTurn: Promise<ReadonlyMap<string, readonly SipAccount[]>> | null = null;
  private _renewing = false;
  private _lastRenewalAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _authClient: AuthClient,
    private readonly _appId: string,
    makeClient: (getToken: TokenProvider) => GraphqlClient,
  ) {
    const client = makeClient(this.getToken);
    this._client = {
      query: async (options) => this._watch(await client.query(options)),
      mutate: async (options) => this._watch(await client.mutate(options)),
      subscribe: (options) => client.subscribe(options),
      closeConnections: () => client.closeConnections?.(),
    };
  }

  /**
   * The session ended: the realtime socket, whose address carries its token, closes, and the last
   * token handed out is forgotten, so nothing goes out with it any more.
   */
  signOut(): void {
    this._lastToken = null;
    this._client.closeConnections?.();
  }

  /**
   * The raw access token. When the session cannot be had (no network during a refresh), the
   * last one handed out, if any; once the session says nobody is signed in (here or in another
   * tab), none: the request fails as signed out instead of going out with a token that is gone.
   */
  readonly getToken = async (): Promise<string> => {
    try {
      const { isSignedIn, tokens } = await this._authClient.fetchSession();
      if (!isSignedIn) this._lastToken = null;
      if (!tokens.ok) throw tokens.error;
      this._lastToken = tokens.value.accessToken;
      return this._lastToken;
    } catch (error) {
      if (this._lastToken !== null) return this._lastToken;
      throw error;
    }
  };

  /** Only a request that never reached the cloud means no internet; a refusal or error answer is the cloud's. */
  async getProjects(): Promise<readonly Project[]> {
    const result = await this._client.query({ document: documents.projects });
    if (result.exception) {
      if (result.exception.linkException instanceof NetworkException && result.data === null) {
        log.warning('Could not get projects', result.exception);
        throw new NoInternetConnectionException(undefined, { cause: result.exception });
      }
      log.warning('The cloud refused the projects', result.exception);
      throw result.exception;
    }
    return objectList(result.data?.listMyProjects)
      .map((json) => Project.fromJson(json))
      .filter((project) => project.name !== null);
  }

  /**
   * The accounts by project uuid ("" for a contact without one), keys in order of their first
   * accepted contact; contacts that are no account are skipped.
   */
  getSipAccounts(): Promise<ReadonlyMap<string, readonly SipAccount[]>> {
    // A new project list asks twice in one go (the SIP accounts, then the projects' log line):
    // calls within one turn of the event loop learn nothing new from a second request, so share one.
    if (this._sipAccountsThisTurn) return this._sipAccountsThisTurn;
    const request = this._fetchSipAccounts();
    this._sipAccountsThisTurn = request;
    queueMicrotask(() => (this._sipAccountsThisTurn = null));
    return request;
  }

  /**
   * Has this turn's calls of `getSipAccounts` take `request`: the SIP contacts asked for alongside
   * the project list that is going out now, so the list's readers share the request on its way.
   */
  shareSipAccounts(request: Promise<ReadonlyMap<string, readonly SipAccount[]>>): void {
    this._sipAccountsThisTurn = request;
    queueMicrotask(() => (this._sipAccountsThisTurn = null));
  }

  private async _fetchSipAccounts(): Promise<ReadonlyMap<string, readonly SipAccount[]>> {
    const result = await this._client.query({ document: documents.sipContacts });
    if (result.data === null) return new Map();
    return groupSipContacts(objectList(result.data.listSipContacts), SipAccount.fromJson);
  }

  async getIceServers(): Promise<readonly IceServer[]> {
    const result = await this._client.query({ document: documents.iceServers });
    if (result.data === null) return [];
    return objectList(result.data.getIceServers).map((json) => IceServer.fromJson(json));
  }

  sendOffer(
    peerId: string,
    project: string,
    sdp: string | null | undefined,
    type: string | null | undefined,
    iceServers: readonly IceServer[],
  ): Promise<QueryResult> {
    return this._client.mutate({
      document: documents.sendOffer,
      variables: {
        peerId,
        project,
        sdp: { sdp: sdp ?? null, type: type ?? null },
        iceServers: iceServers.map((server) => ({
          urls: [...server.urls],
          url: server.url,
          username: server.username ?? '',
          credential: server.credential ?? '',
        })),
      },
    });
  }

  sendIceCandidates(peerId: string, project: string, candidate: IceCandidateLike): Promise<QueryResult> {
    return this._client.mutate({
      document: documents.sendIceCandidate,
      variables: {
        peerId,
        project,
        iceCandidate: {
          candidate: candidate.candidate ?? null,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        },
      },
    });
  }

  subscribeToAnswers(
    onAnswer: (sdp: string, type: string) => void,
    onEstablished: () => void,
    peerId: string,
  ): SubscriptionHandle | null {
    return this._listen(documents.answers, peerId, onEstablished, (data) => {
      const answer = data.subscribeToAnswers;
      if (!isJsonObject(answer)) return;
      onAnswer(textOrEmpty(answer.sdp), textOrEmpty(answer.type));
    });
  }

  subscribeToIceCandidates(
    onIceCandidate: (candidate: string, sdpMid: string, sdpMLineIndex: number | null) => void,
    onEstablished: () => void,
    peerId: string,
  ): SubscriptionHandle | null {
    return this._listen(documents.iceCandidates, peerId, onEstablished, (data) => {
      const remote = data.subscribeToIceCandidatesFromServer;
      if (!isJsonObject(remote)) return;
      const index = Number.isInteger(remote.sdpMLineIndex) ? (remote.sdpMLineIndex as number) : null;
      onIceCandidate(textOrEmpty(remote.candidate), textOrEmpty(remote.sdpMid), index);
    });
  }

  registerFcmToken(token: string): Promise<QueryResult> {
    return this._client.mutate({
      document: documents.registerFcmToken,
      variables: { token, appId: this._appId },
    });
  }

  unregisterFcmToken(token: string): Promise<QueryResult> {
    return this._client.mutate({
      document: documents.unregisterFcmToken,
      variables: { token, appId: this._appId },
    });
  }

  /** Asks the cloud to end a call the SIP server holds for this phone, as declined (603). */
  declineHeldCall(callId: string): Promise<QueryResult> {
    return this._client.mutate({ document: documents.declineHeldCall, variables: { callId } });
  }

  /**
   * The cloud refusing the access token (the pool's keys changed, say, or it was revoked) asks the
   * pool for new tokens, at most once a minute: a refused refresh signs the user out.
   */
  private _watch(result: QueryResult): QueryResult {
    if (result.exception && isUnauthorised(result.exception) && !this._renewing) {
      const now = Date.now();
      if (now - this._lastRenewalAt >= RENEWAL_INTERVAL_MS) {
        this._renewing = true;
        this._lastRenewalAt = now;
        log.info('The cloud refused the access token; asking for new tokens');
        runDetached(
          this._authClient
            .refreshSession()
            .then(
              (outcome) => log.info(`Token renewal: ${outcome}`),
              (error: unknown) => log.warning('Token renewal failed', error),
            )
            .finally(() => {
              this._renewing = false;
            }),
        );
      }
    }
    return result;
  }

  private _listen(
    document: string,
    peerId: string,
    onEstablished: () => void,
    onData: (data: JsonObject) => void,
  ): SubscriptionHandle | null {
    let subscription: Subscription;
    try {
      subscription = this._client
        .subscribe({
          document,
          variables: { peerId },
          context: RequestContext.empty.with(established, onEstablished),
        })
        .subscribe({
          next: (result) => {
            if (result.exception) log.warning(String(result.exception.message), result.exception);
            else if (result.data) onData(result.data);
          },
          // The stream ends with its first error, which is the subscription's end.
          error: (error: unknown) => log.warning('Subscription ended with an error', error),
        });
    } catch (error) {
      log.severe('Error: subscription failed', error);
      return null;
    }
    return {
      cancel: async () => subscription.unsubscribe(),
    };
  }
}

const RENEWAL_INTERVAL_MS = 60_000;

function isUnauthorised(exception: OperationException): boolean {
  const link = exception.linkException;
  if (link instanceof ServerException && link.statusCode === 401) return true;
  return exception.graphqlErrors.some((error) => error.errorType === 'UnauthorizedException');
}

/** Groups contacts under their "project" text ("" without one), dropping those `read` refuses. */
export function groupSipContacts<T>(
  contacts: readonly JsonObject[],
  read: SipContactReader<T>,
): Map<string, T[]> {
  const byProject = new Map<string, T[]>();
  for (const contact of contacts) {
    const key = typeof contact.project === 'string' ? contact.project : '';
    const account = read(contact);
    if (account === null) continue;
    const list = byProject.get(key);
    if (list) list.push(account);
    else byProject.set(key, [account]);
  }
  return byProject;
}

/** A JSON list of objects, or empty when it is anything else: no half-read lists. */
function objectList(value: unknown): JsonObject[] {
  return safeCastList(value, isJsonObject) ?? [];
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
