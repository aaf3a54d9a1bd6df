/*
 * Checks the multipart reader against streams built here and a recorded one, cut into chunks at
 * many places. `multipart` wraps the same three bodies in different camera dialects, `chunked`
 * cuts a stream, and `parseAll` pushes the chunks in order and then ends the parser, so the result
 * can be compared with the bodies. Further cases feed truncated or endless input and expect an
 * `MjpegFormatError`, and the last ones read the boundary from a content type.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MjpegFormatError,
  MjpegParser,
  boundaryFromContentType,
  type MjpegParserLimits,
} from './MjpegParser';

/** Three frames from the lab's driveway camera, exactly as its server sent them. */
const recorded = new Uint8Array(readFileSync(new URL('./fixtures/labCamera.mjpeg', import.meta.url)));
const recordedBoundary = 'labcamera';

/**
 * Joins text and raw byte values; latin1 turns one character into one byte, so lengths stay exact.
 */
const bytes = (...pieces: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    pieces.flatMap((piece) => (typeof piece === 'string' ? [...Buffer.from(piece, 'latin1')] : piece)),
  );

// Bodies with line ends, dashes and the boundary itself inside, where a careless reader cuts a frame.
const bodies = [
  bytes([0xff, 0xd8], 'one\r\n--myb\n', [0xff, 0xd9]),
  bytes([0xff, 0xd8], 'two x--myboundary y', [0x00, 0xff, 0xd9]),
  bytes([0xff, 0xd8], '\r\n\r\n', [0xff, 0xd9]),
];

/**
 * An empty shape is the plain dialect: CRLF, "--" before the boundary, a Content-Length in the
 * part headers, no preamble and no closing boundary.
 */
interface Shape {
  readonly eol?: string;
  readonly prefix?: string;
  readonly lengths?: boolean;
  readonly preamble?: string;
  readonly closing?: boolean;
  readonly boundary?: string;
}

function multipart({
  eol = '\r\n',
  prefix = '--',
  lengths = true,
  preamble = '',
  closing,
  boundary = 'myboundary',
}: Shape) {
  const parts = bodies.map((body) => {
    const headers = [`Content-Type: image/jpeg`, ...(lengths ? [`Content-Length: ${body.length}`] : [])];
    // The line end after the body is not part of it, nor of its Content-Length. The third body has
    // 8 bytes; with CRLF and no length the next boundary line starts at offset 10, and the reader
    // steps back over LF and CR to 8.
    return bytes(`${prefix}${boundary}${eol}${headers.join(eol)}${eol}${eol}`, [...body], eol);
  });
  return bytes(preamble, ...parts.map((part) => [...part]), closing ? `${prefix}${boundary}--${eol}` : '');
}

/**
 * One character per byte, so an index found in the string is also an offset into the stream.
 */
const latin1 = (stream: Uint8Array): string => Buffer.from(stream).toString('latin1');

/**
 * `end` has to come after the last chunk, as it may return one more frame or throw.
 */
function parseAll(boundary: string, chunks: Uint8Array[], limits?: MjpegParserLimits): Uint8Array[] {
  const parser = new MjpegParser(boundary, limits);
  return [...chunks.flatMap((chunk) => parser.push(chunk)), ...parser.end()];
}

function chunked(stream: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) chunks.push(stream.subarray(at, at + size));
  return chunks;
}

describe('MjpegParser', () => {
  it.each<[string, Shape]>([
    ['CRLF with Content-Length', {}],
    ['CRLF without Content-Length', { lengths: false, closing: true }],
    ['LF only with Content-Length', { eol: '\n' }],
    ['LF only without Content-Length', { eol: '\n', lengths: false, closing: true }],
    ['boundary lines without "--"', { prefix: '', lengths: false, closing: true }],
    [
      'a preamble, and the boundary parameter carrying the "--"',
      { preamble: 'hello\r\n', boundary: '--myb', prefix: '' },
    ],
  ])('reads every frame of a stream with %s, whatever the chunk boundaries', (_, shape) => {
    const stream = multipart(shape);
    const boundary = shape.boundary ?? 'myboundary';
    expect(parseAll(boundary, [stream])).toEqual(bodies);
    // Runs from 0 to the full length, so the first and last rounds also push an empty chunk.
    for (let cut = 0; cut <= stream.length; cut++) {
      expect(parseAll(boundary, [stream.subarray(0, cut), stream.subarray(cut)]), `cut at ${cut}`).toEqual(
        bodies,
      );
    }
    // One byte at a time splits every boundary, header and line end.
    expect(parseAll(boundary, chunked(stream, 1))).toEqual(bodies);
  });

  it('reads a recorded camera stream in network-sized chunks', () => {
    const frames = parseAll(recordedBoundary, chunked(recorded, 1400));
    expect(frames).toHaveLength(3);
    // The expected sizes come from the recording's own headers.
    const lengths = [...latin1(recorded).matchAll(/Content-Length: (\d+)/g)].map((match) => Number(match[1]));
    expect(frames.map((frame) => frame.length)).toEqual(lengths);
    for (const frame of frames)
      expect([...frame.subarray(0, 2), ...frame.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(Buffer.from(frames[0]!).equals(Buffer.from(frames[1]!))).toBe(false);
  });

  it('reads the recorded stream without its Content-Length headers, the last frame ending with the stream', () => {
    const withLengths = parseAll(recordedBoundary, [recorded]);
    // latin1 there and back leaves the picture bytes unchanged; only the header lines go.
    const stripped = bytes(latin1(recorded).replace(/Content-Length: \d+\r\n/g, ''));
    expect(parseAll(recordedBoundary, chunked(stripped, 1400))).toEqual(withLengths);
  });

  it('gives the whole frames of a truncated stream, then reports the cut', () => {
    const parser = new MjpegParser(recordedBoundary);
    const third = latin1(recorded).lastIndexOf('--labcamera');
    // The 200 bytes must reach past the third boundary line: `end` throws inside headers or a
    // body, but returns an empty list while still looking for a boundary.
    expect(parser.push(recorded.subarray(0, third + 200))).toHaveLength(2);
    expect(() => parser.end()).toThrow(MjpegFormatError);
  });

  // A small pseudo-random sequence: garbage that is the same on every run.
  const noise = (length: number) => {
    // The seed starts over with each call, so a shorter noise is the beginning of a longer one.
    // The first byte is 52, the low byte of 1282168116.
    let seed = 7;
    return Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff);
  };

  // The sizes sit just past the limits: 70 KiB against 64 KiB of seeking, 9000000 against 8388608
  // bytes for a part, 5000 against 4096, and 800 lines of 23 bytes, 18400, against 16384 for
  // headers.
  it.each<[string, Uint8Array, MjpegParserLimits?]>([
    ['bytes that never reach a boundary', noise(70 * 1024)],
    ['a Content-Length over the part limit', bytes('--b\r\nContent-Length: 9000000\r\n\r\n')],
    [
      'a part without length that outgrows the limit',
      bytes('--b\r\n\r\n', [...noise(5000)]),
      { maxPartBytes: 4096 },
    ],
    ['a header block that never ends', bytes('--b\r\n', 'X-Padding: 0123456789\r\n'.repeat(800))],
  ])('refuses %s instead of buffering it', (_, stream, limits) => {
    const parser = new MjpegParser('b', limits);
    // `end` is not called, so the error has to come from `push`, while the bytes are still
    // arriving.
    expect(() => chunked(stream, 1024).forEach((chunk) => parser.push(chunk))).toThrow(MjpegFormatError);
  });

  // A "--" in the parameter is kept, quotes are removed and may enclose a blank, and a boundary on
  // a type other than multipart does not count.
  it.each([
    ['multipart/x-mixed-replace; boundary=labcamera', 'labcamera'],
    ['multipart/x-mixed-replace;boundary=--myboundary', '--myboundary'],
    ['Multipart/X-Mixed-Replace; charset=utf-8; BOUNDARY="a b"', 'a b'],
    ['multipart/x-mixed-replace', null],
    ['image/jpeg; boundary=x', null],
    [null, null],
  ])('takes the boundary of %s', (contentType, boundary) => {
    expect(boundaryFromContentType(contentType)).toBe(boundary);
  });
});
