import type { Subscription } from 'rxjs';
import type { AuthClient } from '../../../platform/auth';
import { NoInternetConnectionException } from '../../../util/exceptions';
import { isJsonObject, type JsonObject } from '../../../util/json';
import { Logger } from '../../../util/logging';
import { safeCastList } from '../../../util/safeCastList';
import { SipAccount } from '../../call/model/SipAccount';
import { IceServer } from '../model/IceServer';
import { Project } from '../model/Project';
import {
  established,
  RequestContext,
  type GraphqlClient,
  type QueryResult,
  type TokenProvider,
} from './graphql/graphqlTypes';

// The documents as the cloud knows them; the client parses and prints them before sending.
const documents = {
  projects:
    'query MyQuery { listMyProjects { uuid online owner name canAdminister images { url variant } coreVersion }}',
  sipContacts:
    'query {\n  listSipContacts {\n    contact {\n      name\n      uuid\n    }\n    doorPhone {\n      name\n' +
    '      uuid\n    }\n    doors {\n      name\n      uuid\n    }\n    password\n    project\n    sipAddress\n' +
    '  }\n}\n',
  iceServers: 'query MyQuery { getIceServers { url username credential urls }}',
  sendOffer:
    'mutation($peerId: ID!,$project: ID!, $sdp: SdpMessageInput!, $iceServers: [IceServerInput!]!) ' +
    '{ sendOffer(peerId: $peerId, project: $project, sdp:$sdp, iceServers:$iceServers, ){sdp type peerId}}',
  sendIceCandidate:
    'mutation($peerId: ID!,$project: ID!, $iceCandidate: IceCandidateInput!) ' +
    '{ sendIceCandidateToServer(peerId: $peerId, project: $project, iceCandidate:$iceCandidate, )' +
    '{candidate sdpMLineIndex peerId}}',
  answers:
    'subscription answerSubscription($peerId: ID!) { subscribeToAnswers(peerId: $peerId){peerId sdp type}}',
  iceCandidates:
    'subscription iceCandidateSubscription($peerId: ID!) ' +
    '{ subscribeToIceCandidatesFromServer(peerId: $peerId){candidate sdpMid sdpMLineIndex}}',
  registerFcmToken:
    'mutation($token: ID!,$appId: String!) { registerFcmTokenV2(token: $token, appId: $appId)}',
  unregisterFcmToken:
    'mutation($token: ID!,$appId: String!) { unregisterFcmTokenV2(token: $token, appId: $appId)}',
} as const;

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

  constructor(
    private readonly _authClient: AuthClient,
    private readonly _appId: string,
    makeClient: (getToken: TokenProvider) => GraphqlClient,
  ) {
    this._client = makeClient(this.getToken);
  }

  /** The raw access token; when the session cannot be had, the last one handed out, if any. */
  readonly getToken = async (): Promise<string> => {
    try {
      const { tokens } = await this._authClient.fetchSession();
      if (!tokens.ok) throw tokens.error;
      this._lastToken = tokens.value.accessToken;
      return this._lastToken;
    } catch (error) {
      if (this._lastToken !== null) return this._lastToken;
      throw error;
    }
  };

  async getProjects(): Promise<readonly Project[]> {
    const result = await this._client.query({ document: documents.projects });
    if (result.exception) {
      // GraphQL errors arrive without data as well, so they end here too.
      if (result.source === 'network' && result.data === null) {
        log.warning('Could not get projects', result.exception);
        throw new NoInternetConnectionException(undefined, { cause: result.exception });
      }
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
  async getSipAccounts(): Promise<ReadonlyMap<string, readonly SipAccount[]>> {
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
