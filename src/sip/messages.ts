import { defineEnum, Enumeration, type MemberOf } from '../util/Enumeration';
import { equals, hash, hashFields, mapEquals, type ValueEquality } from '../util/equality';
import { recordText, valueText } from '../util/recordText';

/**
 * The records and enumerations that travel over the bridge. Records go on the wire as the list of their
 * fields in declaration order (`encode()`), enumerations as their index; `decode` checks the length and
 * every field's kind and throws a `TypeError` (a `RangeError` for an index outside an enumeration)
 * rather than build a partial record.
 */

/** A 64-bit integer as the codec reads it: a `number` when it is a safe integer, else a `bigint`. */
export type Int64 = number | bigint;

function normalizeInt64(value: Int64): Int64 {
  return typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

// ---------------------------------------------------------------------------------------------------
// Enumerations (the values are singletons, so `===` compares them)

/** The state of the engine's current call. */
export const CallStatus = defineEnum('CallStatus', [
  'incomingReceived',
  'released',
  'connected',
  'unhandled',
]);
export type CallStatus = MemberOf<typeof CallStatus>;

/**
 * How the current call's connection stands: `reconnecting` while the connection to the SIP server is
 * being restored (the call's media goes on meanwhile), `mediaLost` while nothing has arrived from the
 * caller for seconds, `lost` just before the engine ends a call it could not keep, and
 * `answeredElsewhere` just before it ends a ringing call that another device of the resident answered
 * (the SIP server's CANCEL said so).
 */
export const CallConnection = defineEnum('CallConnection', [
  'ok',
  'reconnecting',
  'mediaLost',
  'lost',
  'answeredElsewhere',
]);
export type CallConnection = MemberOf<typeof CallConnection>;

export const RegistrationStatus = defineEnum('RegistrationStatus', [
  'none',
  'progress',
  'ok',
  'cleared',
  'failed',
  'refreshing',
]);
export type RegistrationStatus = MemberOf<typeof RegistrationStatus>;
export type RegistrationStatusName = RegistrationStatus['name'];

export const MediaDirection = defineEnum('MediaDirection', ['recvOnly', 'sendRecv', 'inactive']);
export type MediaDirection = MemberOf<typeof MediaDirection>;

export const MediaEncryption = defineEnum('MediaEncryption', ['none', 'srtp', 'zrtp', 'dtls']);
export type MediaEncryption = MemberOf<typeof MediaEncryption>;

// ---------------------------------------------------------------------------------------------------
// Field readers for `decode`

type Fields = readonly unknown[];

function fieldList(list: unknown, record: string, count: number): Fields {
  if (!Array.isArray(list)) throw new TypeError(`${record}: expected a list of fields, got ${kindOf(list)}`);
  if (list.length !== count) {
    throw new TypeError(`${record}: expected ${count} fields, got ${list.length}`);
  }
  return list;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Enumeration || typeof value !== 'object') return String(value);
  return (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
}

function mistyped(record: string, field: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record}.${field}: expected ${expected}, got ${kindOf(value)}`);
}

function text(value: unknown, record: string, field: string): string {
  if (typeof value !== 'string') throw mistyped(record, field, 'text', value);
  return value;
}

function optionalText(value: unknown, record: string, field: string): string | null {
  return value === null ? null : text(value, record, field);
}

function bool(value: unknown, record: string, field: string): boolean {
  if (typeof value !== 'boolean') throw mistyped(record, field, 'a boolean', value);
  return value;
}

function int64(value: unknown, record: string, field: string): Int64 {
  if (typeof value === 'bigint' || Number.isSafeInteger(value)) return value as Int64;
  throw mistyped(record, field, 'an integer', value);
}

function textMap(value: unknown, record: string, field: string): Map<string | null, string | null> {
  if (!(value instanceof Map)) throw mistyped(record, field, 'a map', value);
  for (const [key, item] of value as Map<unknown, unknown>) {
    optionalText(key, record, `${field} key`);
    optionalText(item, record, `${field} value`);
  }
  return new Map(value as Map<string | null, string | null>);
}

function member<T>(value: unknown, values: readonly T[], typeName: string, record: string, field: string): T {
  if (!values.includes(value as T)) throw mistyped(record, field, `a ${typeName}`, value);
  return value as T;
}

// ---------------------------------------------------------------------------------------------------
// Text form

function mapText(map: NameTable): string {
  return `{${[...map].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
}

// ---------------------------------------------------------------------------------------------------
// Records

export interface SipAccountProps {
  domain: string;
  username: string;
  password: string;
  option1: boolean;
  option2: boolean;
  option3: boolean;
  expires: Int64;
  address: string;
  server: string;
}

/** One account for the engine to register; not the app's own account record of the same name. */
export class SipAccount implements ValueEquality {
  readonly domain: string;
  readonly username: string;
  readonly password: string;
  readonly option1: boolean;
  readonly option2: boolean;
  readonly option3: boolean;
  readonly expires: Int64;
  readonly address: string;
  readonly server: string;

  constructor(props: SipAccountProps) {
    this.domain = props.domain;
    this.username = props.username;
    this.password = props.password;
    this.option1 = props.option1;
    this.option2 = props.option2;
    this.option3 = props.option3;
    this.expires = normalizeInt64(props.expires);
    this.address = props.address;
    this.server = props.server;
    Object.freeze(this);
  }

  encode(): unknown[] {
    return [
      this.domain,
      this.username,
      this.password,
      this.option1,
      this.option2,
      this.option3,
      this.expires,
      this.address,
      this.server,
    ];
  }

  static decode(list: unknown): SipAccount {
    const name = 'SipAccount';
    const f = fieldList(list, name, 9);
    return new SipAccount({
      domain: text(f[0], name, 'domain'),
      username: text(f[1], name, 'username'),
      password: text(f[2], name, 'password'),
      option1: bool(f[3], name, 'option1'),
      option2: bool(f[4], name, 'option2'),
      option3: bool(f[5], name, 'option3'),
      expires: int64(f[6], name, 'expires'),
      address: text(f[7], name, 'address'),
      server: text(f[8], name, 'server'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof SipAccount && equals(this.encode(), other.encode());
  }

  get hashCode(): number {
    return hashFields(...this.encode());
  }

  /** The password never shows, so logging an account leaks no credential. */
  toString(): string {
    return recordText('SipAccount', {
      domain: this.domain,
      username: this.username,
      password: '***',
      option1: this.option1,
      option2: this.option2,
      option3: this.option3,
      expires: this.expires,
      address: this.address,
      server: this.server,
    });
  }
}

export interface RegistrationStateProps {
  address: string;
  status: RegistrationStatus;
  code: Int64;
  message?: string | null;
}

/** The engine's view of one account's registration. */
export class RegistrationState implements ValueEquality {
  readonly address: string;
  readonly status: RegistrationStatus;
  readonly code: Int64;
  readonly message: string | null;

  constructor(props: RegistrationStateProps) {
    this.address = props.address;
    this.status = props.status;
    this.code = normalizeInt64(props.code);
    this.message = props.message ?? null;
    Object.freeze(this);
  }

  encode(): unknown[] {
    return [this.address, this.status, this.code, this.message];
  }

  static decode(list: unknown): RegistrationState {
    const name = 'RegistrationState';
    const f = fieldList(list, name, 4);
    return new RegistrationState({
      address: text(f[0], name, 'address'),
      status: member(f[1], RegistrationStatus.values, 'RegistrationStatus', name, 'status'),
      code: int64(f[2], name, 'code'),
      message: optionalText(f[3], name, 'message'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof RegistrationState && equals(this.encode(), other.encode());
  }

  get hashCode(): number {
    return hashFields(...this.encode());
  }

  toString(): string {
    return recordText('RegistrationState', {
      address: this.address,
      status: this.status,
      code: this.code,
      message: this.message,
    });
  }
}

export interface ApiCallStateProps {
  status: CallStatus;
  remoteAddress: string;
  localAddress: string;
}

/** The engine's one current call. */
export class ApiCallState implements ValueEquality {
  readonly status: CallStatus;
  readonly remoteAddress: string;
  readonly localAddress: string;

  constructor(props: ApiCallStateProps) {
    this.status = props.status;
    this.remoteAddress = props.remoteAddress;
    this.localAddress = props.localAddress;
    Object.freeze(this);
  }

  encode(): unknown[] {
    return [this.status, this.remoteAddress, this.localAddress];
  }

  static decode(list: unknown): ApiCallState {
    const name = 'ApiCallState';
    const f = fieldList(list, name, 3);
    return new ApiCallState({
      status: member(f[0], CallStatus.values, 'CallStatus', name, 'status'),
      remoteAddress: text(f[1], name, 'remoteAddress'),
      localAddress: text(f[2], name, 'localAddress'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof ApiCallState && equals(this.encode(), other.encode());
  }

  get hashCode(): number {
    return hashFields(...this.encode());
  }

  toString(): string {
    return recordText('ApiCallState', {
      status: this.status,
      remoteAddress: this.remoteAddress,
      localAddress: this.localAddress,
    });
  }
}

export interface ApiInfoMessageProps {
  type: string;
  subtype: string;
  content: string;
}

/** An in-call info message, sent or received. */
export class ApiInfoMessage implements ValueEquality {
  readonly type: string;
  readonly subtype: string;
  readonly content: string;

  constructor(props: ApiInfoMessageProps) {
    this.type = props.type;
    this.subtype = props.subtype;
    this.content = props.content;
    Object.freeze(this);
  }

  encode(): unknown[] {
    return [this.type, this.subtype, this.content];
  }

  static decode(list: unknown): ApiInfoMessage {
    const name = 'ApiInfoMessage';
    const f = fieldList(list, name, 3);
    return new ApiInfoMessage({
      type: text(f[0], name, 'type'),
      subtype: text(f[1], name, 'subtype'),
      content: text(f[2], name, 'content'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof ApiInfoMessage && equals(this.encode(), other.encode());
  }

  get hashCode(): number {
    return hashFields(...this.encode());
  }

  toString(): string {
    return recordText('ApiInfoMessage', { type: this.type, subtype: this.subtype, content: this.content });
  }
}

/** Keys and values may be absent on the wire, although the app never sends such entries. */
export type NameTable = ReadonlyMap<string | null, string | null>;

export interface NotificationInfoProps {
  doorPhoneNames: NameTable;
  projectNames: NameTable;
}

/** Name tables for the engine's own use: door-phone uuid to name; SIP domain or project uuid to name. */
export class NotificationInfo implements ValueEquality {
  readonly doorPhoneNames: NameTable;
  readonly projectNames: NameTable;

  constructor(props: NotificationInfoProps) {
    // Copies, so a caller changing its map later does not change the record.
    this.doorPhoneNames = new Map(props.doorPhoneNames);
    this.projectNames = new Map(props.projectNames);
    Object.freeze(this);
  }

  encode(): unknown[] {
    return [this.doorPhoneNames, this.projectNames];
  }

  static decode(list: unknown): NotificationInfo {
    const name = 'NotificationInfo';
    const f = fieldList(list, name, 2);
    return new NotificationInfo({
      doorPhoneNames: textMap(f[0], name, 'doorPhoneNames'),
      projectNames: textMap(f[1], name, 'projectNames'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NotificationInfo &&
      mapEquals(this.doorPhoneNames, other.doorPhoneNames) &&
      mapEquals(this.projectNames, other.projectNames)
    );
  }

  get hashCode(): number {
    return hashFields(hash(this.doorPhoneNames), hash(this.projectNames));
  }

  toString(): string {
    return recordText('NotificationInfo', {
      doorPhoneNames: mapText(this.doorPhoneNames),
      projectNames: mapText(this.projectNames),
    });
  }
}
