/*
 * Carries one page of call images between JSON and an immutable record. Parsed input and directly
 * built pages both pass through the constructor, which copies, fills in nulls and freezes, so the
 * other methods read fields that no longer change.
 */
import { hashFields, listEquals, type ValueEquality } from '../util/equality';
import { asJsonObject, optionalInt, requireListOf } from '../util/json';
import { CallImage, type CallImageJson } from './CallImage';
import { recordText } from '../util/recordText';

export interface CallDetailsProps {
  images: readonly CallImage[];
  offset?: number | null;
  limit?: number | null;
}

export interface CallDetailsJson {
  images: CallImageJson[];
  offset: number | null;
  limit: number | null;
}

/** One page of the snapshot images of a call. */
export class CallDetails implements ValueEquality {
  readonly images: readonly CallImage[];
  readonly offset: number | null;
  readonly limit: number | null;

  constructor(props: CallDetailsProps) {
    // The copy leaves the caller's array unfrozen and keeps later changes to it out of this page.
    // The list needs its own freeze because freezing the record is shallow.
    this.images = Object.freeze([...props.images]);
    // Only null and undefined become null here; an offset of 0 stays 0, which `||` would lose.
    this.offset = props.offset ?? null;
    this.limit = props.limit ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CallDetails {
    const obj = asJsonObject(json, 'CallDetails');
    // `CallImage.fromJson` can be passed unbound because it names its class instead of using
    // `this`.
    return new CallDetails({
      images: requireListOf(obj, 'images', CallImage.fromJson),
      offset: optionalInt(obj, 'offset'),
      limit: optionalInt(obj, 'limit'),
    });
  }

  toJson(): CallDetailsJson {
    return { images: this.images.map((image) => image.toJson()), offset: this.offset, limit: this.limit };
  }

  /**
   * An offset of 0 and an offset of null are different values, so two pages with the same images
   * can still be unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CallDetails &&
      listEquals(this.images, other.images) &&
      this.offset === other.offset &&
      this.limit === other.limit
    );
  }

  get hashCode(): number {
    return hashFields(this.images, this.offset, this.limit);
  }

  toString(): string {
    return recordText('CallDetails', { images: this.images, offset: this.offset, limit: this.limit });
  }
}
