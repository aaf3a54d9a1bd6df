import type { ReadBuffer, WriteBuffer } from './buffers';
import {
  ApiCallState,
  ApiInfoMessage,
  CallConnection,
  CallStatus,
  MediaDirection,
  MediaEncryption,
  NotificationInfo,
  RegistrationState,
  RegistrationStatus,
  SipAccount,
} from './messages';
import { StandardMessageCodec } from './StandardMessageCodec';

interface EnumKind {
  readonly type: number;
  readonly values: readonly object[];
  fromIndex(index: number): object;
}

interface RecordKind {
  readonly type: number;
  readonly record: abstract new (...args: never[]) => { encode(): unknown[] };
  decode(list: unknown): object;
}

const enumKinds: readonly EnumKind[] = [
  { type: 129, values: MediaDirection.values, fromIndex: MediaDirection.fromIndex },
  { type: 130, values: MediaEncryption.values, fromIndex: MediaEncryption.fromIndex },
  { type: 131, values: RegistrationStatus.values, fromIndex: RegistrationStatus.fromIndex },
  { type: 132, values: CallStatus.values, fromIndex: CallStatus.fromIndex },
  // Came later than the records, so it takes the next free kind.
  { type: 138, values: CallConnection.values, fromIndex: CallConnection.fromIndex },
];

const recordKinds: readonly RecordKind[] = [
  { type: 133, record: SipAccount, decode: SipAccount.decode },
  { type: 134, record: NotificationInfo, decode: NotificationInfo.decode },
  { type: 135, record: RegistrationState, decode: RegistrationState.decode },
  { type: 136, record: ApiCallState, decode: ApiCallState.decode },
  { type: 137, record: ApiInfoMessage, decode: ApiInfoMessage.decode },
];

/**
 * The standard codec plus the bridge's own kinds: enumerations (129–132, 138) as their index, records
 * (133–137) as the list of their fields. A message whose enumerator index is outside its enumeration, or
 * whose record list has the wrong length or field kinds, fails as a whole.
 */
export class BridgeCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === 'object' && value !== null) {
      for (const kind of enumKinds) {
        const index = kind.values.indexOf(value);
        if (index >= 0) {
          buffer.putUint8(kind.type);
          super.writeValue(buffer, index);
          return;
        }
      }
      for (const kind of recordKinds) {
        if (value instanceof kind.record) {
          buffer.putUint8(kind.type);
          this.writeValue(buffer, value.encode());
          return;
        }
      }
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const enumKind = enumKinds.find((kind) => kind.type === type);
    if (enumKind) {
      const index = this.readValue(buffer);
      if (index === null) return null;
      if (typeof index === 'bigint') throw new RangeError(`Enumerator index ${index} out of range`);
      if (typeof index !== 'number' || !Number.isInteger(index)) {
        throw new TypeError(`Enumerator index must be an integer, got ${typeof index}`);
      }
      return enumKind.fromIndex(index);
    }
    const recordKind = recordKinds.find((kind) => kind.type === type);
    if (recordKind) return recordKind.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** The codec of every bridge message; it holds no state, so one instance serves all. */
export const bridgeCodec = new BridgeCodec();
