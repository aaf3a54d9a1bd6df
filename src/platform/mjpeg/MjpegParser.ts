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
  private readonly token: Uint8Array;
  private readonly maxPartBytes: number;
  private readonly maxSeekBytes: number;
  private readonly maxHeaderBytes: number;

  /** Pending bytes are `buffer[head, tail)`. */
  private buffer = new Uint8Array(64 * 1024);
  private head = 0;
  private tail = 0;
  private phase: Phase = 'boundary';
  /** Where in the pending bytes the next search for the boundary starts. */
  private scan = 0;
  /** Bytes dropped while looking for a boundary line. */
  private skipped = 0;
  /** The current part's length when its headers gave one. */
  private partLength: number | null = null;

  constructor(boundary: string, limits: MjpegParserLimits = {}) {
    if (boundary === '') throw new MjpegFormatError('The boundary is empty');
    // A boundary given with its "--" (some cameras do) still matches, since the prefix is optional.
    this.token = new TextEncoder().encode(boundary);
    this.maxPartBytes = limits.maxPartBytes ?? 8 * 1024 * 1024;
    this.maxSeekBytes = limits.maxSeekBytes ?? 64 * 1024;
    this.maxHeaderBytes = limits.maxHeaderBytes ?? 16 * 1024;
  }

  /**
   * Takes the next bytes; returns the parts they complete. Throws `MjpegFormatError` on a bad stream.
   * After the closing boundary, bytes are ignored.
   */
  push(chunk: Uint8Array): MjpegFrame[] {
    if (this.phase === 'closed') return [];
    this.append(chunk);
    const frames: MjpegFrame[] = [];
    while (this.step(frames));
    return frames;
  }

  /**
   * The stream ended: returns a last part that runs to the end without a closing boundary, when it is a
   * whole JPEG; throws when the stream was cut inside a part.
   */
  end(): MjpegFrame[] {
    const pending = this.tail - this.head;
    switch (this.phase) {
      case 'closed':
        return [];
      case 'boundary':
        return [];
      case 'headers':
        throw new MjpegFormatError('The stream ended inside the headers of a part');
      case 'body': {
        if (this.partLength === null) {
          let last = this.tail;
          while (last > this.head && (this.buffer[last - 1] === LF || this.buffer[last - 1] === CR))
            last -= 1;
          if (last - this.head >= 2 && this.buffer[last - 2] === 0xff && this.buffer[last - 1] === 0xd9) {
            const frame = this.buffer.slice(this.head, last);
            this.consume(pending);
            this.phase = 'closed';
            return [frame];
          }
        }
        throw new MjpegFormatError('The stream ended in the middle of a part');
      }
    }
  }

  private append(chunk: Uint8Array): void {
    const pending = this.tail - this.head;
    if (this.tail + chunk.length > this.buffer.length) {
      if (pending + chunk.length <= this.buffer.length) {
        this.buffer.copyWithin(0, this.head, this.tail);
      } else {
        const grown = new Uint8Array(Math.max(this.buffer.length * 2, pending + chunk.length));
        grown.set(this.buffer.subarray(this.head, this.tail));
        this.buffer = grown;
      }
      this.head = 0;
      this.tail = pending;
    }
    this.buffer.set(chunk, this.tail);
    this.tail += chunk.length;
  }

  private consume(count: number): void {
    this.head += count;
    this.scan = 0;
    if (this.head === this.tail) {
      this.head = 0;
      this.tail = 0;
    }
  }

  private byte(offset: number): number | undefined {
    const at = this.head + offset;
    return at < this.tail ? this.buffer[at] : undefined;
  }

  /** Offset of the next boundary token in the pending bytes from `from`, or -1. */
  private find(from: number): number {
    const { token } = this;
    const buffer = this.buffer.subarray(0, this.tail);
    const last = this.tail - token.length;
    for (let at = this.head + from; at <= last; at++) {
      at = buffer.indexOf(token[0]!, at);
      if (at < 0 || at > last) return -1;
      let i = 1;
      while (i < token.length && buffer[at + i] === token[i]) i++;
      if (i === token.length) return at - this.head;
    }
    return -1;
  }

  /** One step of the reader; false when it needs more bytes. */
  private step(frames: MjpegFrame[]): boolean {
    switch (this.phase) {
      case 'boundary':
        return this.readBoundaryLine();
      case 'headers':
        return this.readHeaders();
      case 'body':
        return this.partLength === null ? this.readUntilBoundary(frames) : this.readCounted(frames);
      case 'closed':
        return false;
    }
  }

  private readBoundaryLine(): boolean {
    const pending = this.tail - this.head;
    for (;;) {
      const at = this.find(this.scan);
      if (at < 0) {
        // Keep only what could still be the start of a boundary token.
        const keep = Math.min(pending, this.token.length - 1);
        this.skipped += pending - keep;
        this.consume(pending - keep);
        if (this.skipped > this.maxSeekBytes) {
          throw new MjpegFormatError(
            `No boundary in the first ${this.maxSeekBytes} bytes: not an MJPEG stream`,
          );
        }
        return false;
      }
      const line = this.delimiterLineEnd(at + this.token.length);
      if (line === undefined) {
        // The line is not all here yet; look again from this token.
        this.scan = at;
        if (pending - at > this.maxSeekBytes) throw new MjpegFormatError('The boundary line does not end');
        return false;
      }
      if (line === 'closing') {
        this.consume(pending);
        this.phase = 'closed';
        return false;
      }
      if (line < 0) {
        // The token inside other text: not a boundary line.
        this.scan = at + 1;
        continue;
      }
      this.skipped = 0;
      this.consume(line);
      this.phase = 'headers';
      return true;
    }
  }

  /**
   * After a boundary token at `from`: the offset just past its line, "closing" for the final boundary,
   * -1 when other text follows the token, undefined when the line is not complete yet.
   */
  private delimiterLineEnd(from: number): number | 'closing' | -1 | undefined {
    let at = from;
    const first = this.byte(at);
    if (first === DASH) {
      const second = this.byte(at + 1);
      if (second === undefined) return undefined;
      if (second === DASH) return 'closing';
    }
    for (;;) {
      const value = this.byte(at);
      if (value === undefined) return undefined;
      if (value === LF) return at + 1;
      if (value !== CR && value !== SPACE && value !== TAB) return -1;
      at += 1;
    }
  }

  private readHeaders(): boolean {
    const pending = this.tail - this.head;
    const buffer = this.buffer.subarray(0, this.tail);
    let lineStart = 0;
    const lines: string[] = [];
    for (;;) {
      const lf = buffer.indexOf(LF, this.head + lineStart);
      if (lf < 0) {
        if (pending > this.maxHeaderBytes) throw new MjpegFormatError('The headers of a part are too long');
        return false;
      }
      let lineEnd = lf - this.head;
      if (this.byte(lineEnd - 1) === CR && lineEnd > lineStart) lineEnd -= 1;
      if (lineEnd === lineStart) {
        if (lf - this.head + 1 > this.maxHeaderBytes) {
          throw new MjpegFormatError('The headers of a part are too long');
        }
        this.partLength = contentLength(lines, this.maxPartBytes);
        this.consume(lf - this.head + 1);
        this.phase = 'body';
        return true;
      }
      lines.push(new TextDecoder().decode(this.buffer.subarray(this.head + lineStart, this.head + lineEnd)));
      lineStart = lf - this.head + 1;
    }
  }

  private readCounted(frames: MjpegFrame[]): boolean {
    const length = this.partLength ?? 0;
    if (this.tail - this.head < length) return false;
    if (length > 0) frames.push(this.buffer.slice(this.head, this.head + length));
    this.consume(length);
    this.phase = 'boundary';
    return true;
  }

  private readUntilBoundary(frames: MjpegFrame[]): boolean {
    const pending = this.tail - this.head;
    for (;;) {
      const at = this.find(this.scan);
      if (at < 0) {
        if (pending > this.maxPartBytes) {
          throw new MjpegFormatError(`A part is longer than ${this.maxPartBytes} bytes`);
        }
        // Search again from where a token could begin: one cut by the chunk, or its line's "--".
        this.scan = Math.max(0, pending - this.token.length - 2);
        return false;
      }
      // A boundary line starts the line: the part ends at the line end before it ("--" optional).
      let lineStart = at;
      if (this.byte(at - 1) === DASH && this.byte(at - 2) === DASH) lineStart = at - 2;
      if (lineStart > 0 && this.byte(lineStart - 1) !== LF) {
        this.scan = at + 1;
        continue;
      }
      let partEnd = Math.max(0, lineStart - 1);
      if (partEnd > 0 && this.byte(partEnd - 1) === CR) partEnd -= 1;
      if (partEnd > this.maxPartBytes)
        throw new MjpegFormatError(`A part is longer than ${this.maxPartBytes} bytes`);
      if (partEnd > 0) frames.push(this.buffer.slice(this.head, this.head + partEnd));
      this.consume(lineStart);
      this.phase = 'boundary';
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
