/*
 * Carries the address and login of an ICE server as an immutable value, read from JSON by
 * `fromJson` and written back by `toJson`. Equality and hash cover the same four fields, so they
 * have to change together.
 */
import { hashFields, listEquals, type ValueEquality } from '../util/equality';
import { asJsonObject, optionalString, requireString, requireStringList } from '../util/json';
import { recordText } from '../util/recordText';

export interface IceServerProps {
  credential?: string | null;
  url: string;
  urls: readonly string[];
  username?: string | null;
}

export interface IceServerJson {
  credential: string | null;
  url: string;
  urls: string[];
  username: string | null;
}

/** A STUN or TURN server for the peer link to a Core. */
export class IceServer implements ValueEquality {
  readonly credential: string | null;
  readonly url: string;
  readonly urls: readonly string[];
  readonly username: string | null;

  constructor(props: IceServerProps) {
    // A missing credential and an explicit null both become null, so the strict comparison in
    // `equals` treats them alike.
    this.credential = props.credential ?? null;
    this.url = props.url;
    // The copy is frozen, not the caller's array.
    this.urls = Object.freeze([...props.urls]);
    this.username = props.username ?? null;
    Object.freeze(this);
  }

  /**
   * The credential and username may be absent; `url` and `urls` are required.
   */
  static fromJson(json: unknown): IceServer {
    const obj = asJsonObject(json, 'IceServer');
    return new IceServer({
      credential: optionalString(obj, 'credential'),
      url: requireString(obj, 'url'),
      urls: requireStringList(obj, 'urls'),
      username: optionalString(obj, 'username'),
    });
  }

  /**
   * Gives the credential in full, unlike `toString`, and a fresh `urls` array that the receiver
   * may change.
   */
  toJson(): IceServerJson {
    return { credential: this.credential, url: this.url, urls: [...this.urls], username: this.username };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IceServer &&
      this.credential === other.credential &&
      this.url === other.url &&
      listEquals(this.urls, other.urls) &&
      this.username === other.username
    );
  }

  get hashCode(): number {
    return hashFields(this.credential, this.url, this.urls, this.username);
  }

  toString(): string {
    // The TURN credential is a secret, like a password: it never reaches a log.
    return recordText('IceServer', {
      credential: this.credential === null ? null : '***',
      url: this.url,
      urls: this.urls,
      username: this.username,
    });
  }
}
