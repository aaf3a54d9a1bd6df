import type { Observable } from 'rxjs';
import type { JsonObject } from '../util/json';

/** A typed key of a request context; two keys are the same entry only when they are the same object. */
export class ContextKey<T> {
  declare private readonly _valueType: T;
  constructor(readonly name: string) {}
}

/** Typed entries travelling with a request through the links. Immutable: `with` gives a new context. */
export class RequestContext {
  static readonly empty = new RequestContext(new Map());

  private constructor(private readonly _entries: ReadonlyMap<ContextKey<unknown>, unknown>) {}

  get<T>(key: ContextKey<T>): T | undefined {
    return this._entries.get(key) as T | undefined;
  }

  with<T>(key: ContextKey<T>, value: T): RequestContext {
    const entries = new Map(this._entries);
    entries.set(key, value);
    return new RequestContext(entries);
  }
}

/** The HTTP headers of a request; the authorisation step adds "Authorization" here. */
export const httpHeaders = new ContextKey<Readonly<Record<string, string>>>('httpHeaders');

/** Called when the server acknowledges a subscription ("start_ack"), again after each reconnect. */
export const established = new ContextKey<() => void>('established');

/** A GraphQL operation as the app writes it: its text, and what its head says it is. */
export interface OperationText {
  readonly text: string;
  readonly type: 'query' | 'mutation' | 'subscription';
  readonly name?: string;
}

export interface Operation {
  readonly document: OperationText;
  readonly variables: JsonObject;
}

export interface GraphqlRequest {
  readonly operation: Operation;
  readonly context: RequestContext;
}

/** One error of a GraphQL response, as the server wrote it ("message", "errorType", …). */
export type GraphqlError = JsonObject;

/** One response as a transport received it, before the client's error policy. */
export interface GraphqlResponse {
  readonly data: JsonObject | null;
  readonly errors: readonly GraphqlError[] | null;
  /** The HTTP status, for a response that came over HTTP. */
  readonly statusCode?: number;
}

export type Link = (request: GraphqlRequest) => Observable<GraphqlResponse>;

/** A transport failure: the request did not produce a GraphQL response. */
export class LinkException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'LinkException';
  }
}

/** The server could not be reached, or the connection broke before a response. */
export class NetworkException extends LinkException {
  constructor(
    readonly uri: string,
    options?: ErrorOptions,
  ) {
    super(`Failed to reach ${uri}`, options);
    this.name = 'NetworkException';
  }
}

/** The server answered with something that is not a GraphQL response. */
export class ServerException extends LinkException {
  constructor(
    message: string,
    readonly statusCode: number | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ServerException';
  }
}

/** Why an operation failed: a transport failure, GraphQL errors of the response, or both. */
export class OperationException extends Error {
  constructor(
    readonly linkException: LinkException | null,
    readonly graphqlErrors: readonly GraphqlError[],
  ) {
    super(
      describeFailure(linkException, graphqlErrors),
      linkException ? { cause: linkException } : undefined,
    );
    this.name = 'OperationException';
  }
}

function describeFailure(linkException: LinkException | null, errors: readonly GraphqlError[]): string {
  const parts = errors.map((error) => (typeof error.message === 'string' ? error.message : 'GraphQL error'));
  if (linkException) parts.unshift(linkException.message);
  return parts.join('; ') || 'Operation failed';
}

/** Where a result came from. This client keeps no cache, so every result comes from the network. */
export type QueryResultSource = 'network';

/** An operation's outcome: data, or the exception that stands in its place (never both). */
export interface QueryResult {
  readonly data: JsonObject | null;
  readonly exception: OperationException | null;
  readonly source: QueryResultSource;
}

export interface OperationOptions {
  /** GraphQL text of one operation; the client sends it as written. */
  readonly document: string;
  readonly variables?: JsonObject;
  readonly context?: RequestContext;
}

/** What the cloud operations need of a GraphQL client. */
export interface GraphqlClient {
  /** Network only. A failed authorisation step rejects; transport and GraphQL failures are results. */
  query(options: OperationOptions): Promise<QueryResult>;
  mutate(options: OperationOptions): Promise<QueryResult>;
  /** Throws at once when the text is not one operation; a failed authorisation step errors the stream. */
  subscribe(options: OperationOptions): Observable<QueryResult>;
  /**
   * Closes what the client keeps open between operations (the realtime socket, whose address carries
   * the token), ending the subscriptions on it; the next subscription opens it again.
   */
  closeConnections?(): void;
}

/** The token provider: the access token text, for every request. */
export type TokenProvider = () => Promise<string>;
