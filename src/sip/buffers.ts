/**
 * Byte buffers of the bridge codec. Every multi-byte value is little-endian, whatever the host, so the
 * engine on the other side reads the same bytes the same way.
 */

const utf8Encoder = new TextEncoder();
// Fatal: a text that is not valid UTF-8 fails the message instead of turning into replacement characters.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Throws a `TypeError` on bytes that are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

/** A byte buffer that grows as values are written; `done()` hands out the bytes written so far. */
export class WriteBuffer {
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  putUint8(value: number): void {
    this._reserve(1);
    this._view.setUint8(this._length, value);
    this._length += 1;
  }

  putUint16(value: number): void {
    this._reserve(2);
    this._view.setUint16(this._length, value, true);
    this._length += 2;
  }

  putUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  putInt32(value: number): void {
    this._reserve(4);
    this._view.setInt32(this._length, value, true);
    this._length += 4;
  }

  putInt64(value: bigint): void {
    this._reserve(8);
    this._view.setBigInt64(this._length, value, true);
    this._length += 8;
  }

  putFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** Zero bytes up to the next multiple of `alignment`, counted from the start of the message. */
  alignTo(alignment: number): void {
    const padding = (alignment - (this._length % alignment)) % alignment;
    this._reserve(padding);
    this._length += padding;
  }

  done(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  private _reserve(count: number): void {
    const needed = this._length + count;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

/** Reads a message front to back; every read past the end throws a `RangeError`. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this._position;
  }

  get remaining(): number {
    return this._bytes.length - this._position;
  }

  getUint8(): number {
    const at = this._take(1);
    return this._view.getUint8(at);
  }

  getUint16(): number {
    const at = this._take(2);
    return this._view.getUint16(at, true);
  }

  getUint32(): number {
    const at = this._take(4);
    return this._view.getUint32(at, true);
  }

  getInt32(): number {
    const at = this._take(4);
    return this._view.getInt32(at, true);
  }

  getInt64(): bigint {
    const at = this._take(8);
    return this._view.getBigInt64(at, true);
  }

  getFloat64(): number {
    const at = this._take(8);
    return this._view.getFloat64(at, true);
  }

  /** A copy, so the caller's value does not change when the message's bytes are reused. */
  getBytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  alignTo(alignment: number): void {
    this._take((alignment - (this._position % alignment)) % alignment);
  }

  private _take(count: number): number {
    if (count > this.remaining) {
      throw new RangeError(
        `Message truncated: ${count} bytes needed at offset ${this._position}, ${this.remaining} left`,
      );
    }
    const at = this._position;
    this._position += count;
    return at;
  }
}
