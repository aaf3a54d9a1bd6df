import { Logger } from '../../util/logging';
import { maskSecrets } from '../../util/maskSecrets';
import {
  MjpegFormatError,
  MjpegParser,
  boundaryFromContentType,
  type MjpegFrame,
  type MjpegParserLimits,
} from './MjpegParser';

/**
 * An IP camera's MJPEG stream over `fetch`, with HTTP Basic credentials. One time-out guards every
 * wait: for the answer, for the first frame after it, and between two frames (a stream that stalls).
 * Any failure ends the stream and is reported once; nothing is retried.
 */

export interface MjpegCredentials {
  readonly username: string;
  readonly password: string;
}

export interface MjpegStreamHandlers {
  /** Each whole JPEG, in order. */
  onFrame(jpeg: MjpegFrame): void;
  /** At most once; no frame follows. Not called after `close()`. */
  onError(error: MjpegStreamError): void;
}

export interface MjpegStreamOptions {
  /** The browser's by default; tests pass their own. */
  readonly fetch?: typeof fetch;
  /** For the answer, the first frame and each next frame; 5 s by default. */
  readonly timeoutMs?: number;
  readonly limits?: MjpegParserLimits;
}

export interface MjpegStream {
  /** Aborts the request; no handler is called after it. */
  close(): void;
}

/**
 * - "timeout": no answer, no first frame, or no next frame in time
 * - "http": the camera answered with a status other than 2xx (`status`), 401 for refused credentials
 * - "format": not a multipart JPEG stream, or a broken one
 * - "ended": the camera ended the stream
 * - "network": the request failed
 */
export type MjpegFailure = 'timeout' | 'http' | 'format' | 'ended' | 'network';

export class MjpegStreamError extends Error {
  override readonly name = 'MjpegStreamError';
  constructor(
    readonly failure: MjpegFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export const MJPEG_TIMEOUT_MS = 5000;

const log = Logger.get('MjpegStream');

/** "Basic " and the base64 of the UTF-8 bytes of "username:password", also when both are empty. */
export function basicAuthorization({ username, password }: MjpegCredentials): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${username}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export function openMjpegStream(
  url: string,
  credentials: MjpegCredentials,
  handlers: MjpegStreamHandlers,
  options: MjpegStreamOptions = {},
): MjpegStream {
  const fetchStream = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? MJPEG_TIMEOUT_MS;
  // Addresses may carry credentials of their own; the log shows them masked.
  const shown = maskSecrets(url);
  const abort = new AbortController();
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = (): void => {
    finished = true;
    clearTimeout(timer);
    abort.abort();
  };
  const fail = (error: MjpegStreamError): void => {
    if (finished) return;
    stop();
    log.warning(`${shown}: ${error.message}`);
    handlers.onError(error);
  };
  const waitFor = (what: string): void => {
    clearTimeout(timer);
    timer = setTimeout(
      () => fail(new MjpegStreamError('timeout', `No ${what} within ${timeoutMs} ms`)),
      timeoutMs,
    );
  };

  const run = async (): Promise<void> => {
    const response = await fetchStream(url, {
      headers: { Authorization: basicAuthorization(credentials) },
      signal: abort.signal,
      cache: 'no-store',
    });
    if (finished) return;
    const boundary = boundaryFromContentType(response.headers.get('content-type'));
    if (!response.ok || !boundary || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      if (!response.ok) {
        fail(new MjpegStreamError('http', `The camera answered ${response.status}`, response.status));
      } else {
        fail(new MjpegStreamError('format', 'The camera did not answer with a multipart stream'));
      }
      return;
    }
    const parser = new MjpegParser(boundary, options.limits);
    waitFor('first frame');
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (finished) return;
      for (const frame of done ? parser.end() : parser.push(value)) {
        waitFor('next frame');
        handlers.onFrame(frame);
        if (finished) return;
      }
      if (done) return fail(new MjpegStreamError('ended', 'The camera ended the stream'));
    }
  };

  log.fine(`opening ${shown}`);
  waitFor('answer');
  run().catch((error: unknown) => {
    if (error instanceof MjpegStreamError) fail(error);
    else if (error instanceof MjpegFormatError) fail(new MjpegStreamError('format', error.message));
    else fail(new MjpegStreamError('network', error instanceof Error ? error.message : String(error)));
  });

  return {
    close: () => {
      if (!finished) stop();
    },
  };
}
