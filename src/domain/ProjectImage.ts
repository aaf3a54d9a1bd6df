import { hash, type ValueEquality } from '../util/equality';
import { asJsonObject, requireString } from '../util/json';
import { recordText } from '../util/recordText';

export interface ProjectImageJson {
  url: string;
  variant: string;
}

/** A picture of a home. A `url` starting with "local:" names a picture packaged with the app. */
export class ProjectImage implements ValueEquality {
  readonly url: string;
  readonly variant: string;

  constructor(props: ProjectImageJson) {
    this.url = props.url;
    this.variant = props.variant;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProjectImage {
    const obj = asJsonObject(json, 'ProjectImage');
    return new ProjectImage({ url: requireString(obj, 'url'), variant: requireString(obj, 'variant') });
  }

  toJson(): ProjectImageJson {
    return { url: this.url, variant: this.variant };
  }

  /**
   * By `variant` only: the cloud signs image addresses anew on every load, and a project list
   * that differs only in them must not count as a change.
   */
  equals(other: unknown): boolean {
    return other instanceof ProjectImage && this.variant === other.variant;
  }

  get hashCode(): number {
    return hash(this.variant);
  }

  toString(): string {
    return recordText('ProjectImage', { url: this.url, variant: this.variant });
  }
}
