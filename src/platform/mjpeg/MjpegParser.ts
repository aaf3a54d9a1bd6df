/**
 * A streaming reader of `multipart/x-mixed-replace` JPEG streams, as IP cameras send them. It takes
 * the bytes in whatever chunks the network hands over (a chunk may end anywhere, inside a header or
 * the boundary line too) and gives back each whole part's bytes. Cameras differ in the details, so
 * it accepts boundary lines with or without the "--" prefix, CRLF or bare LF line ends, and parts with
 * or without `Content-Length` (then a part runs to the next boundary line). Its memory is bounded:
 * a part over the size limit, an endless header block, or bytes that never reach a boundary (not a
 * multipart stream at all) end the stream with an `MjpegFormatError`.
 */

export class MjpegFormatError extends Error {
  override readonly name = 'MjpegFormatError';
}

export interface MjpegParserLimits {
  /** A part longer than this is refused; 8 MiB by default. */
  readonly maxPartBytes?: number;
  /** Bytes looked through for a boundary line before the stream counts as garbage; 64 KiB by default. */
  readonly maxSeekBytes?: number;
  /** A part's header block longer than this is refused; 16 KiB by default. */
  readonly maxHeaderBytes?: number;
}

export type MjpegFrame = Uint8Array<ArrayBuffer>;

const LF = 0x0a;
const CR = 0x0d;
const DASH = 0x2d;
const SPACE = 0x20;
const TAB = 0x09;

/** The boundary named by a `multipart/…; boundary=…` content type, or null when there is none. */
export function boundaryFromContentType(contentType: string | null | undefined): string | null {
  if (!contentType || !/^\s*multipart\//i.test(contentType)) return null;
  const match = /;\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2] ?? '';
  return boundary.length > 0 && boundary.length <= 200 ? boundary : null;
}

type Phase = 'boundary' | 'headers' | 'body' | 'closed';

export class MjpegParser {
  private readonly _token: Uint8Array;
  private readonly _maxPartBytes: number;
  private readonly _maxSeekBytes: number;
  private readonly _maxHeaderBytes: number;

  /** Pending bytes are `buffer[head, tail)`. */
  private _buffer = new Uint8Array(64 * 1024);
  private _head = 0;
  private _tail = 0;
  private _phase: Phase = 'boundary';
  /** Where in the pending bytes the next search for the boundary starts. */
  private _scan = 0;
  /** Bytes dropped while looking for a boundary line. */
  private _skipped = 0;
  /** The current part's length when its headers gave one. */
  private _partLength: number | null = null;

  constructor(boundary: string, limits: MjpegParserLimits = {}) {
    if (boundary === '') throw new MjpegFormatError('The boundary is empty');
    // A boundary given with its "--" (some cameras do) still matches, since the prefix is optional.
    this._token = new TextEncoder().encode(boundary);
    this._maxPartBytes = limits.maxPartBytes ?? 8 * 1024 * 1024;
    this._maxSeekBytes = limits.maxSeekBytes ?? 64 * 1024;
    this._maxHeaderBytes = limits.maxHeaderBytes ?? 16 * 1024;
  }

  /**
   * Takes the next bytes; returns the parts they complete. Throws `MjpegFormatError` on a bad stream.
   * After the closing boundary, bytes are ignored.
   */
  push(chunk: Uint8Array): MjpegFrame[] {
    if (this._phase === 'closed') return [];
    this._append(chunk);
    const frames: MjpegFrame[] = [];
    while (this._step(frames));
    return frames;
  }

  /**
   * The stream ended: returns a last part that runs to the end without a closing boundary, when it is a
   * whole JPEG; throws when the stream was cut inside a part.
   */
  end(): MjpegFrame[] {
    const pending = this._tail - this._head;
    switch (this._phase) {
      case 'closed':
        return [];
      case 'boundary':
        return [];
      case 'headers':
        throw new MjpegFormatError('The stream ended inside the headers of a part');
      case 'body': {
        if (this._partLength === null) {
          let last = this._tail;
          while (last > this._head && (this._buffer[last - 1] === LF || this._buffer[last - 1] === CR))
            last -= 1;
          if (last - this._head >= 2 && this._buffer[last - 2] === 0xff && this._buffer[last - 1] === 0xd9) {
            const frame = this._buffer.slice(this._head, last);
            this._consume(pending);
            this._phase = 'closed';
            return [frame];
          }
        }
        throw new MjpegFormatError('The stream ended in the middle of a part');
      }
    }
  }

  private _append(chunk: Uint8Array): void {
    const pending = this._tail - this._head;
    if (this._tail + chunk.length > this._buffer.length) {
      if (pending + chunk.length <= this._buffer.length) {
        this._buffer.copyWithin(0, this._head, this._tail);
      } else {
        const grown = new Uint8Array(Math.max(this._buffer.length * 2, pending + chunk.length));
        grown.set(this._buffer.subarray(this._head, this._tail));
        this._buffer = grown;
      }
      this._head = 0;
      this._tail = pending;
    }
    this._buffer.set(chunk, this._tail);
    this._tail += chunk.length;
  }

  private _consume(count: number): void {
    this._head += count;
    this._scan = 0;
    if (this._head === this._tail) {
      this._head = 0;
      this._tail = 0;
    }
  }

  private _byte(offset: number): number | undefined {
    const at = this._head + offset;
    return at < this._tail ? this._buffer[at] : undefined;
  }

  /** Offset of the next boundary token in the pending bytes from `from`, or -1. */
  private _find(from: number): number {
    const { _token: token } = this;
    const buffer = this._buffer.subarray(0, this._tail);
    const last = this._tail - token.length;
    for (let at = this._head + from; at <= last; at++) {
      at = buffer.indexOf(token[0]!, at);
      if (at < 0 || at > last) return -1;
      let i = 1;
      while (i < token.length && buffer[at + i] === token[i]) i++;
      if (i === token.length) return at - this._head;
    }
    return -1;
  }

  /** One step of the reader; false when it needs more bytes. */
  private _step(frames: MjpegFrame[]): boolean {
    switch (this._phase) {
      case 'boundary':
        return this._readBoundaryLine();
      case 'headers':
        return this._readHeaders();
      case 'body':
        return this._partLength === null ? this._readUntilBoundary(frames) : this._readCounted(frames);
      case 'closed':
        return false;
    }
  }

  private _readBoundaryLine(): boolean {
    const pending = this._tail - this._head;
    for (;;) {
      const at = this._find(this._scan);
      if (at < 0) {
        // Keep only what could still be the start of a boundary token.
        const keep = Math.min(pending, this._token.length - 1);
        this._skipped += pending - keep;
        this._consume(pending - keep);
        if (this._skipped > this._maxSeekBytes) {
          throw new MjpegFormatError(
            `No boundary in the first ${this._maxSeekBytes} bytes: not an MJPEG stream`,
          );
        }
        return false;
      }
      const line = this._delimiterLineEnd(at + this._token.length);
      if (line === undefined) {
        // The line is not all here yet; look again from this token.
        this._scan = at;
        if (pending - at > this._maxSeekBytes) throw new MjpegFormatError('The boundary line does not end');
        return false;
      }
      if (line === 'closing') {
        this._consume(pending);
        this._phase = 'closed';
        return false;
      }
      if (line < 0) {
        // The token inside other text: not a boundary line.
        this._scan = at + 1;
        continue;
      }
      this._skipped = 0;
      this._consume(line);
      this._phase = 'headers';
      return true;
    }
  }

  /**
   * After a boundary token at `from`: the offset just past its line, "closing" for the final boundary,
   * -1 when other text follows the token, undefined when the line is not complete yet.
   */
  private _delimiterLineEnd(from: number): number | 'closing' | -1 | undefined {
    let at = from;
    const first = this._byte(at);
    if (first === DASH) {
      const second = this._byte(at + 1);
      if (second === undefined) return undefined;
      if (second === DASH) return 'closing';
    }
    for (;;) {
      const value = this._byte(at);
      if (value === undefined) return undefined;
      if (value === LF) return at + 1;
      if (value !== CR && value !== SPACE && value !== TAB) return -1;
      at += 1;
    }
  }

  private _readHeaders(): boolean {
    const pending = this._tail - this._head;
    const buffer = this._buffer.subarray(0, this._tail);
    let lineStart = 0;
    const lines: string[] = [];
    for (;;) {
      const lf = buffer.indexOf(LF, this._head + lineStart);
      if (lf < 0) {
        if (pending > this._maxHeaderBytes) throw new MjpegFormatError('The headers of a part are too long');
        return false;
      }
      let lineEnd = lf - this._head;
      if (this._byte(lineEnd - 1) === CR && lineEnd > lineStart) lineEnd -= 1;
      if (lineEnd === lineStart) {
        if (lf - this._head + 1 > this._maxHeaderBytes) {
          throw new MjpegFormatError('The headers of a part are too long');
        }
        this._partLength = contentLength(lines, this._maxPartBytes);
        this._consume(lf - this._head + 1);
        this._phase = 'body';
        return true;
      }
      lines.push(
        new TextDecoder().decode(this._buffer.subarray(this._head + lineStart, this._head + lineEnd)),
      );
      lineStart = lf - this._head + 1;
    }
  }

  private _readCounted(frames: MjpegFrame[]): boolean {
    const length = this._partLength ?? 0;
    if (this._tail - this._head < length) return false;
    if (length > 0) frames.push(this._buffer.slice(this._head, this._head + length));
    this._consume(length);
    this._phase = 'boundary';
    return true;
  }

  private _readUntilBoundary(frames: MjpegFrame[]): boolean {
    const pending = this._tail - this._head;
    for (;;) {
      const at = this._find(this._scan);
      if (at < 0) {
        if (pending > this._maxPartBytes) {
          throw new MjpegFormatError(`A part is longer than ${this._maxPartBytes} bytes`);
        }
        // Search again from where a token could begin: one cut by the chunk, or its line's "--".
        this._scan = Math.max(0, pending - this._token.length - 2);
        return false;
      }
      // A boundary line starts the line: the part ends at the line end before it ("--" optional).
      let lineStart = at;
      if (this._byte(at - 1) === DASH && this._byte(at - 2) === DASH) lineStart = at - 2;
      if (lineStart > 0 && this._byte(lineStart - 1) !== LF) {
        this._scan = at + 1;
        continue;
      }
      let partEnd = Math.max(0, lineStart - 1);
      if (partEnd > 0 && this._byte(partEnd - 1) === CR) partEnd -= 1;
      if (partEnd > this._maxPartBytes)
        throw new MjpegFormatError(`A part is longer than ${this._maxPartBytes} bytes`);
      if (partEnd > 0) frames.push(this._buffer.slice(this._head, this._head + partEnd));
      this._consume(lineStart);
      this._phase = 'boundary';
      return true;
    }
  }
}

/** The part's `Content-Length`, or null when it gives none that is a plain number. */
function contentLength(lines: readonly string[], maxPartBytes: number): number | null {
  for (const line of lines) {
    const match = /^\s*content-length\s*:\s*(\S*)\s*$/i.exec(line);
    if (!match) continue;
    const text = match[1] ?? '';
    if (!/^\d+$/.test(text)) return null;
    const length = Number(text);
    if (length > maxPartBytes)
      throw new MjpegFormatError(`A part of ${text} bytes is longer than ${maxPartBytes}`);
    return length;
  }
  return null;
}
