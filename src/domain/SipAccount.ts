import { Door } from './Door';
import { hashFields, listEquals, type ValueEquality } from '../util/equality';
import { isJsonObject, ownField } from '../util/json';
import { safeCastList } from '../util/safeCastList';

export interface SipAccountProps {
  domain: string;
  username: string;
  password: string;
  doorphoneUuid?: string;
  doorphoneName?: string;
  contactUuid?: string;
  doors?: readonly Door[];
}

export interface SipAccountJson {
  username: string;
  password: string;
  domain: string;
  doorphoneUuid: string;
  doorphoneName: string;
  contactUuid: string;
}

/**
 * The SIP account of one door phone of a project, as the cloud or the project's Core hands it out.
 * Its `address` is its identity in registrations, calls and stored address lists. Not the bridge
 * record of the same name, which is what the engine is asked to register.
 */
export class SipAccount implements ValueEquality {
  readonly domain: string;
  readonly username: string;
  readonly password: string;
  readonly doorphoneUuid: string;
  readonly doorphoneName: string;
  readonly contactUuid: string;
  readonly doors: readonly Door[];

  constructor(props: SipAccountProps) {
    this.domain = props.domain;
    this.username = props.username;
    this.password = props.password;
    this.doorphoneUuid = props.doorphoneUuid ?? '';
    this.doorphoneName = props.doorphoneName ?? '';
    this.contactUuid = props.contactUuid ?? '';
    this.doors = Object.freeze([...(props.doors ?? [])]);
    Object.freeze(this);
  }

  get address(): string {
    return `sip:${this.username}@${this.domain}`;
  }

  /**
   * An account from a cloud contact or a Core's "sipAddresses" item, or null when the item has no
   * usable "sipAddress" (user@domain, no scheme) and "password". Throws a `TypeError` for a
   * contact uuid or a door of the wrong shape.
   */
  static fromJson(json: unknown): SipAccount | null {
    if (!isJsonObject(json)) return null;
    const sipAddress = ownField(json, 'sipAddress');
    const password = ownField(json, 'password');
    if (typeof sipAddress !== 'string' || typeof password !== 'string') return null;

    const doorPhone = ownField(json, 'doorPhone');
    const doorphoneUuid = isJsonObject(doorPhone) ? textOr(ownField(doorPhone, 'uuid'), '') : '';
    const doorphoneName = isJsonObject(doorPhone) ? textOr(ownField(doorPhone, 'name'), '') : '';
    const contactUuid = readContactUuid(ownField(json, 'contact'));
    const doors = (safeCastList(ownField(json, 'doors'), isJsonObject) ?? []).map((door) =>
      Door.fromJson(door),
    );

    if (sipAddress === '' || password === '') return null;
    const [username = '', domain = ''] = sipAddress.split('@');
    // Every account downstream needs both parts; "door1" or "@home" names nobody the engine can register.
    if (username === '' || domain === '') return null;
    return new SipAccount({ domain, username, password, doorphoneUuid, doorphoneName, contactUuid, doors });
  }

  /** `doors` are not written. */
  toJson(): SipAccountJson {
    return {
      username: this.username,
      password: this.password,
      domain: this.domain,
      doorphoneUuid: this.doorphoneUuid,
      doorphoneName: this.doorphoneName,
      contactUuid: this.contactUuid,
    };
  }

  /** A door phone's name takes no part: renaming a door phone is not a new account. */
  equals(other: unknown): boolean {
    return (
      other instanceof SipAccount &&
      this.username === other.username &&
      this.password === other.password &&
      this.domain === other.domain &&
      this.doorphoneUuid === other.doorphoneUuid &&
      this.contactUuid === other.contactUuid &&
      listEquals(this.doors, other.doors)
    );
  }

  get hashCode(): number {
    return hashFields(
      this.username,
      this.password,
      this.domain,
      this.doorphoneUuid,
      this.contactUuid,
      this.doors,
    );
  }

  /** The bare type name: user names, domains and passwords stay out of log lines. */
  toString(): string {
    return 'SipAccount';
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function readContactUuid(contact: unknown): string {
  if (contact === undefined || contact === null) return '';
  if (!isJsonObject(contact)) throw new TypeError('Expected "contact" to be an object');
  const uuid = ownField(contact, 'uuid');
  if (uuid === undefined || uuid === null) return '';
  if (typeof uuid !== 'string') throw new TypeError('Expected "contact"."uuid" to be text');
  return uuid;
}
