/*
 * Holds a door's uuid and name as a frozen value that converts to and from JSON, with the fields
 * checked in `fromJson` and not in the constructor.
 */
import { hashFields, type ValueEquality } from '../util/equality';
import { asJsonObject, requireString } from '../util/json';
import { recordText } from '../util/recordText';

export interface DoorJson {
  uuid: string;
  name: string;
}

/** A door that a door phone can open. */
export class Door implements ValueEquality {
  readonly uuid: string;
  readonly name: string;

  constructor(props: DoorJson) {
    this.uuid = props.uuid;
    this.name = props.name;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Door {
    const obj = asJsonObject(json, 'Door');
    // Copies just these two fields, so further keys in the input do not come back out of `toJson`.
    return new Door({ uuid: requireString(obj, 'uuid'), name: requireString(obj, 'name') });
  }

  toJson(): DoorJson {
    return { uuid: this.uuid, name: this.name };
  }

  /**
   * The uuid alone does not decide: a renamed door with the same uuid is unequal to the old one.
   */
  equals(other: unknown): boolean {
    return other instanceof Door && this.uuid === other.uuid && this.name === other.name;
  }

  get hashCode(): number {
    return hashFields(this.uuid, this.name);
  }

  toString(): string {
    return recordText('Door', { uuid: this.uuid, name: this.name });
  }
}
