import { decodeUtf8, encodeUtf8, ReadBuffer, WriteBuffer } from './buffers';

/**
 * The wire format shared with the SIP engine: one type byte per value, then its payload.
 *
 * | Type | Kind | Payload |
 * |---|---|---|
 * | 0 | absent (`null`) | none |
 * | 1 / 2 | `true` / `false` | none |
 * | 3 | 32-bit integer | 4 bytes |
 * | 4 | 64-bit integer | 8 bytes |
 * | 6 | 64-bit float | padding to a multiple of 8 from the message start, then 8 bytes |
 * | 7 | UTF-8 text | size, then the bytes |
 * | 8 | byte array (`Uint8Array`) | size, then the bytes |
 * | 12 | list (`Array`) | size, then each element as a value |
 * | 13 | map (`Map`) | size, then key and value of each entry as values |
 *
 * A size below 254 is one byte; up to 0xffff it is the byte 254 and a 16-bit size; beyond, the byte
 * 255 and a 32-bit size. Everything is little-endian.
 *
 * Numbers: an integer `number` is written as a 32-bit integer when it fits, else as a 64-bit one when it
 * is a safe integer; every other number (fractions, -0, NaN, the infinities, unsafe integers) is a
 * float. A `bigint` is written as an integer and must fit in 64 bits. Reading gives integers back as a
 * `number` when they are safe integers and as a `bigint` otherwise, so every 64-bit value survives a
 * round trip. `undefined` is written as absent.
 *
 * Subclasses add kinds with type bytes from 128 on by overriding `writeValue` and `readValueOfType`.
 */
export class StandardMessageCodec {
  static readonly typeNull = 0;
  static readonly typeTrue = 1;
  static readonly typeFalse = 2;
  static readonly typeInt32 = 3;
  static readonly typeInt64 = 4;
  static readonly typeFloat64 = 6;
  static readonly typeString = 7;
  static readonly typeUint8List = 8;
  static readonly typeList = 12;
  static readonly typeMap = 13;

  /** An absent value travels as no message at all. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /**
   * Throws a `RangeError` on truncated bytes or bytes left over after the value, and a `TypeError` on
   * an unknown type byte or a malformed value; nothing is returned from a message that fails.
   */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    if (buffer.remaining > 0) {
      throw new RangeError(`Message corrupted: ${buffer.remaining} bytes left after the value`);
    }
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    const codec = StandardMessageCodec;
    if (value === null || value === undefined) {
      buffer.putUint8(codec.typeNull);
    } else if (value === true) {
      buffer.putUint8(codec.typeTrue);
    } else if (value === false) {
      buffer.putUint8(codec.typeFalse);
    } else if (typeof value === 'number') {
      this._writeNumber(buffer, value);
    } else if (typeof value === 'bigint') {
      this._writeBigInt(buffer, value);
    } else if (typeof value === 'string') {
      buffer.putUint8(codec.typeString);
      const bytes = encodeUtf8(value);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(codec.typeUint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (Array.isArray(value)) {
      buffer.putUint8(codec.typeList);
      this.writeSize(buffer, value.length);
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(codec.typeMap);
      this.writeSize(buffer, value.size);
      for (const [key, item] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, item);
      }
    } else {
      throw new TypeError(`Value of unsupported kind: ${describe(value)}`);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const codec = StandardMessageCodec;
    switch (type) {
      case codec.typeNull:
        return null;
      case codec.typeTrue:
        return true;
      case codec.typeFalse:
        return false;
      case codec.typeInt32:
        return buffer.getInt32();
      case codec.typeInt64: {
        const value = buffer.getInt64();
        return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(value)
          : value;
      }
      case codec.typeFloat64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case codec.typeString:
        return decodeUtf8(buffer.getBytes(this.readSize(buffer)));
      case codec.typeUint8List:
        return buffer.getBytes(this.readSize(buffer));
      case codec.typeList: {
        // Every element takes at least one byte: a size beyond that is a lie, caught before looping.
        const size = this._readCheckedSize(buffer, 1);
        const list: unknown[] = [];
        for (let i = 0; i < size; i++) list.push(this.readValue(buffer));
        return list;
      }
      case codec.typeMap: {
        const size = this._readCheckedSize(buffer, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw new TypeError(`Message corrupted: unknown type byte ${type} at offset ${buffer.position - 1}`);
    }
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else if (size <= 0xffffffff) {
      buffer.putUint8(255);
      buffer.putUint32(size);
    } else {
      throw new RangeError(`Size ${size} does not fit in 32 bits`);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  private _readCheckedSize(buffer: ReadBuffer, minBytesPerItem: number): number {
    const size = this.readSize(buffer);
    if (size * minBytesPerItem > buffer.remaining) {
      throw new RangeError(`Message truncated: ${size} items announced, ${buffer.remaining} bytes left`);
    }
    return size;
  }

  private _writeNumber(buffer: WriteBuffer, value: number): void {
    const codec = StandardMessageCodec;
    if ((value | 0) === value && !Object.is(value, -0)) {
      buffer.putUint8(codec.typeInt32);
      buffer.putInt32(value);
    } else if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      buffer.putUint8(codec.typeInt64);
      buffer.putInt64(BigInt(value));
    } else {
      buffer.putUint8(codec.typeFloat64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    }
  }

  private _writeBigInt(buffer: WriteBuffer, value: bigint): void {
    const codec = StandardMessageCodec;
    if (value >= -0x8000_0000n && value <= 0x7fff_ffffn) {
      buffer.putUint8(codec.typeInt32);
      buffer.putInt32(Number(value));
    } else if (value >= -(1n << 63n) && value < 1n << 63n) {
      buffer.putUint8(codec.typeInt64);
      buffer.putInt64(value);
    } else {
      throw new RangeError(`Integer ${value} does not fit in 64 bits`);
    }
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
    ?.name;
  return name ?? 'object';
}
