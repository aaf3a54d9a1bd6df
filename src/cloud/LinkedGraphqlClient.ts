import { catchError, defer, firstValueFrom, map, of, switchMap, throwError, type Observable } from 'rxjs';
import {
  httpHeaders,
  LinkException,
  OperationException,
  RequestContext,
  ServerException,
  type GraphqlClient,
  type GraphqlRequest,
  type GraphqlResponse,
  type Link,
  type OperationOptions,
  type QueryResult,
  type TokenProvider,
} from './graphqlTypes';
import { readOperation } from './operationText';

/**
 * First in the chain: every request carries the bare access token as "Authorization" (AppSync
 * wants no scheme word), next to whatever headers it already had. A token failure fails the
 * request itself.
 */
export function authorise(getToken: TokenProvider, next: Link): Link {
  return (request) =>
    defer(() => getToken()).pipe(
      switchMap((token) => {
        const headers = { ...request.context.get(httpHeaders), Authorization: token };
        return next({ ...request, context: request.context.with(httpHeaders, headers) });
      }),
    );
}

/** Subscriptions to one link, queries and mutations to the other. */
export function split(subscriptions: Link, others: Link): Link {
  return (request) =>
    request.operation.document.type === 'subscription' ? subscriptions(request) : others(request);
}

/**
 * A GraphQL client over a link chain, with no cache: queries always go to the network, and
 * a response with GraphQL errors counts as failed, its data dropped.
 */
export class LinkedGraphqlClient implements GraphqlClient {
  constructor(private readonly _link: Link) {}

  query(options: OperationOptions): Promise<QueryResult> {
    return this._once(options);
  }

  mutate(options: OperationOptions): Promise<QueryResult> {
    return this._once(options);
  }

  subscribe(options: OperationOptions): Observable<QueryResult> {
    const request = toRequest(options);
    return defer(() => this._link(request)).pipe(map(toResult), catchError(linkFailureToResult));
  }

  private async _once(options: OperationOptions): Promise<QueryResult> {
    const request = toRequest(options);
    return await firstValueFrom(this._link(request).pipe(map(toResult), catchError(linkFailureToResult)));
  }
}

function toRequest(options: OperationOptions): GraphqlRequest {
  return {
    operation: { document: readOperation(options.document), variables: options.variables ?? {} },
    context: options.context ?? RequestContext.empty,
  };
}

/** A refusal (401, 403, 5xx) keeps its status next to the errors of its body. */
function toResult(response: GraphqlResponse): QueryResult {
  const status = response.statusCode;
  const refused = status !== undefined && (status < 200 || status > 299);
  const errors = response.errors ?? [];
  if (refused || errors.length > 0) {
    const linkException = refused ? new ServerException(`HTTP ${status}`, status) : null;
    return { data: null, exception: new OperationException(linkException, errors), source: 'network' };
  }
  return { data: response.data, exception: null, source: 'network' };
}

/** Transport failures become results; anything else (the token, say) stays the operation's failure. */
function linkFailureToResult(error: unknown): Observable<QueryResult> {
  if (!(error instanceof LinkException)) return throwError(() => error);
  return of({ data: null, exception: new OperationException(error, []), source: 'network' as const });
}
