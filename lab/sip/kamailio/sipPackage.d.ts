// The parts of the `sip` package (a SIP stack for Node: parser, UDP transport, transactions and
// digest authentication) that the lab's door phones use. The package ships no types.

declare module 'sip' {
  export interface SipNameAddr {
    name?: string;
    uri: string;
    params: Record<string, string | null | undefined>;
  }

  export interface SipVia {
    version?: string;
    protocol?: string;
    host?: string;
    port?: number;
    params: Record<string, string | null | undefined>;
  }

  export interface SipHeaders {
    via?: SipVia[];
    to: SipNameAddr;
    from: SipNameAddr;
    'call-id': string;
    cseq: { seq: number; method: string };
    contact?: SipNameAddr[] | '*';
    route?: SipNameAddr[];
    'record-route'?: SipNameAddr[];
    'content-type'?: string;
    [name: string]: unknown;
  }

  export interface SipMessage {
    method?: string;
    uri?: string;
    status?: number;
    reason?: string;
    headers: SipHeaders;
    content?: string;
  }

  export interface SipRemote {
    protocol: string;
    address: string;
    port: number;
  }

  export interface SipStackOptions {
    port: number;
    address: string;
    /** Host name in the stack's own Via headers. */
    publicAddress?: string;
    udp?: boolean;
    tcp?: boolean;
    logger?: {
      send?: (message: SipMessage, target: unknown) => void;
      recv?: (message: SipMessage, remote: SipRemote) => void;
      error?: (error: unknown) => void;
    };
  }

  export interface SipStack {
    /** A request opens a client transaction whose responses reach `onResponse`; a response answers its server transaction. */
    send(message: SipMessage, onResponse?: (response: SipMessage) => void): void;
    destroy(): void;
  }

  export function create(
    options: SipStackOptions,
    onRequest: (request: SipMessage, remote: SipRemote) => void,
  ): SipStack;
  export function makeResponse(request: SipMessage, status: number, reason?: string): SipMessage;
  export function parseUri(uri: string): { user?: string; host: string; port?: number } | undefined;
  export function stringify(message: SipMessage): string;

  const sip: {
    create: typeof create;
    makeResponse: typeof makeResponse;
    parseUri: typeof parseUri;
    stringify: typeof stringify;
  };
  export default sip;
}

declare module 'sip/digest.js' {
  import type { SipMessage } from 'sip';

  export interface DigestCredentials {
    user: string;
    password: string;
  }

  /** Signs `request` for the challenge in `response` (401 or 407); returns the context to reuse. */
  export function signRequest(
    context: object | null,
    request: SipMessage,
    response?: SipMessage,
    credentials?: DigestCredentials,
  ): object | null;

  const digest: { signRequest: typeof signRequest };
  export default digest;
}
