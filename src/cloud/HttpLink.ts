/*
 * Sends a GraphQL request as one HTTP POST per subscriber and delivers the parsed reply as a
 * stream of one value. request builds the body and headers, _send fetches and checks, and the
 * promise's outcome becomes next and complete, or error. Transport failures and unusable replies
 * end in different exception classes, while a reply with GraphQL errors is an ordinary value that
 * carries its HTTP status for the caller to judge.
 */
import { Observable } from 'rxjs';
import { outsideValueText } from '../util/boundedJson';
import { isJsonObject } from '../util/json';
import {
  httpHeaders,
  NetworkException,
  ServerException,
  type GraphqlError,
  type GraphqlRequest,
  type GraphqlResponse,
} from './graphqlTypes';
import { graphqlRequestBody } from './operationText';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Queries and mutations as standard GraphQL-over-HTTP POST requests to one endpoint. */
export class HttpLink {
  constructor(
    private readonly _uri: string,
    private readonly _fetch: FetchLike,
  ) {}

  request(request: GraphqlRequest): Observable<GraphqlResponse> {
    return new Observable<GraphqlResponse>((subscriber) => {
      const abort = new AbortController();
      const { document, variables } = request.operation;
      const body = graphqlRequestBody(document, variables);
      const headers = { 'Content-Type': 'application/json', ...request.context.get(httpHeaders) };
      this._send({ method: 'POST', headers, body, signal: abort.signal }).then(
        (response) => {
          subscriber.next(response);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
      // Also runs after completion, when the reply has been read and aborting changes nothing.
      return () => abort.abort();
    });
  }

  private async _send(init: RequestInit): Promise<GraphqlResponse> {
    let response: Response;
    let text: string;
    try {
      response = await this._fetch(this._uri, init);
      // Reading the body stays inside this try, so a connection lost halfway through counts as a
      // network failure too.
      text = await response.text();
    } catch (error) {
      throw new NetworkException(this._uri, { cause: error });
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new ServerException(`Invalid JSON in the response (HTTP ${response.status})`, response.status, {
        cause: error,
      });
    }
    // AppSync answers refused requests (401, 403) with a GraphQL error body: keep those errors.
    const data = isJsonObject(json) && isJsonObject(json.data) ? json.data : null;
    const errors = isJsonObject(json) && Array.isArray(json.errors) ? readErrors(json.errors) : null;
    // The status plays no part here: a 403 with one error entry is returned, while a 200 with null
    // data and an empty error list throws.
    if (data === null && (errors === null || errors.length === 0)) {
      throw new ServerException(
        `No GraphQL data or errors in the response (HTTP ${response.status})`,
        response.status,
      );
    }
    return { data, errors, statusCode: response.status };
  }
}

/** A malformed error entry still counts as an error, with its JSON text as the message. */
export function readErrors(errors: readonly unknown[]): GraphqlError[] {
  return errors.map((error) => (isJsonObject(error) ? error : { message: outsideValueText(error) }));
}
