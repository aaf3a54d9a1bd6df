/*
 * Holds a name and uuid pair as a frozen value that converts to and from JSON. Field checks happen
 * only on the way in through `fromJson`; the constructor takes its props as they are.
 */
import { hashFields, type ValueEquality } from '../util/equality';
import { asJsonObject, requireString } from '../util/json';
import { recordText } from '../util/recordText';

export interface ContactJson {
  name: string;
  uuid: string;
}

/** The door-phone contact of a call. */
export class Contact implements ValueEquality {
  readonly name: string;
  readonly uuid: string;

  constructor(props: ContactJson) {
    this.name = props.name;
    this.uuid = props.uuid;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Contact {
    const obj = asJsonObject(json, 'Contact');
    return new Contact({ name: requireString(obj, 'name'), uuid: requireString(obj, 'uuid') });
  }

  toJson(): ContactJson {
    return { name: this.name, uuid: this.uuid };
  }

  equals(other: unknown): boolean {
    return other instanceof Contact && this.name === other.name && this.uuid === other.uuid;
  }

  /**
   * Built from the same two fields as `equals`; a field hashed here but not compared there could
   * give equal contacts different hashes.
   */
  get hashCode(): number {
    return hashFields(this.name, this.uuid);
  }

  toString(): string {
    return recordText('Contact', { name: this.name, uuid: this.uuid });
  }
}
