import { hashFields, type ValueEquality } from '../util/equality';
import { asJsonObject, requireString } from '../util/json';
import { recordText } from '../util/recordText';

export interface CallImageJson {
  imgw400: string;
  orig: string;
}

/** One snapshot of a call, as paths fetched through the Core's proxy. */
export class CallImage implements ValueEquality {
  /** The reduced image. */
  readonly imgw400: string;
  /** The full image. */
  readonly orig: string;

  constructor(props: CallImageJson) {
    this.imgw400 = props.imgw400;
    this.orig = props.orig;
    Object.freeze(this);
  }

  /** A null under any key, known or not, rejects the whole object. */
  static fromJson(json: unknown): CallImage {
    const obj = asJsonObject(json, 'CallImage');
    for (const [key, value] of Object.entries(obj)) {
      if (value === null) throw new TypeError(`Expected "${key}" of a call image not to be null`);
    }
    return new CallImage({ imgw400: requireString(obj, 'imgw400'), orig: requireString(obj, 'orig') });
  }

  toJson(): CallImageJson {
    return { imgw400: this.imgw400, orig: this.orig };
  }

  equals(other: unknown): boolean {
    return other instanceof CallImage && this.imgw400 === other.imgw400 && this.orig === other.orig;
  }

  get hashCode(): number {
    return hashFields(this.imgw400, this.orig);
  }

  toString(): string {
    return recordText('CallImage', { imgw400: this.imgw400, orig: this.orig });
  }
}
