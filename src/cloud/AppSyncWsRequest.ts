import { httpHeaders, type GraphqlRequest } from './graphqlTypes';

export interface AppSyncStartPayload {
  readonly data: string;
  readonly extensions: {
    readonly authorization: { readonly host: string; readonly Authorization: string | null };
  };
}

export interface RequestSerializer {
  /** The payload of the request's "start" message. */
  serializeRequest(request: GraphqlRequest): object;
}

/**
 * AppSync's form of a subscription's "start" payload: the request as a JSON text under "data",
 * and the authorisation, which AppSync wants repeated with every subscription, under "extensions".
 */
export class AppSyncWsRequest implements RequestSerializer {
  constructor(readonly apiHost: string) {}

  serializeRequest(request: GraphqlRequest): AppSyncStartPayload {
    const { document, variables } = request.operation;
    return {
      data: JSON.stringify({ query: document.text, variables }),
      extensions: {
        authorization: {
          host: this.apiHost,
          Authorization: request.context.get(httpHeaders)?.Authorization ?? null,
        },
      },
    };
  }
}
