import { hashFields, listEquals, type ValueEquality } from '../util/equality';
import { asJsonObject, optionalString, requireBool, requireListOf, requireString } from '../util/json';
import { ProjectImage, type ProjectImageJson } from './ProjectImage';
import { recordText } from '../util/recordText';

export interface ProjectProps {
  canAdminister: boolean;
  /** The project's identity everywhere in the app. */
  uuid: string;
  images: readonly ProjectImage[];
  /** Whether the cloud sees the Core online. */
  online: boolean;
  /** The Core's software version, in the form `Version.fromString` reads. */
  coreVersion?: string | null;
  owner?: string | null;
  name?: string | null;
}

export interface ProjectJson {
  canAdminister: boolean;
  uuid: string;
  images: ProjectImageJson[];
  online: boolean;
  coreVersion: string | null;
  owner: string | null;
  name: string | null;
}

/** A home of the user, as the cloud lists it. */
export class Project implements ValueEquality {
  readonly canAdminister: boolean;
  readonly uuid: string;
  readonly images: readonly ProjectImage[];
  readonly online: boolean;
  readonly coreVersion: string | null;
  readonly owner: string | null;
  readonly name: string | null;

  constructor(props: ProjectProps) {
    this.canAdminister = props.canAdminister;
    this.uuid = props.uuid;
    this.images = Object.freeze([...props.images]);
    this.online = props.online;
    this.coreVersion = props.coreVersion ?? null;
    this.owner = props.owner ?? null;
    this.name = props.name ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Project {
    const obj = asJsonObject(json, 'Project');
    return new Project({
      canAdminister: requireBool(obj, 'canAdminister'),
      uuid: requireString(obj, 'uuid'),
      images: requireListOf(obj, 'images', ProjectImage.fromJson),
      online: requireBool(obj, 'online'),
      coreVersion: optionalString(obj, 'coreVersion'),
      owner: optionalString(obj, 'owner'),
      name: optionalString(obj, 'name'),
    });
  }

  toJson(): ProjectJson {
    return {
      canAdminister: this.canAdminister,
      uuid: this.uuid,
      images: this.images.map((image) => image.toJson()),
      online: this.online,
      coreVersion: this.coreVersion,
      owner: this.owner,
      name: this.name,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Project &&
      this.canAdminister === other.canAdminister &&
      this.uuid === other.uuid &&
      listEquals(this.images, other.images) &&
      this.online === other.online &&
      this.coreVersion === other.coreVersion &&
      this.owner === other.owner &&
      this.name === other.name
    );
  }

  get hashCode(): number {
    return hashFields(
      this.canAdminister,
      this.uuid,
      this.images,
      this.online,
      this.coreVersion,
      this.owner,
      this.name,
    );
  }

  toString(): string {
    return recordText('Project', {
      canAdminister: this.canAdminister,
      uuid: this.uuid,
      images: this.images,
      online: this.online,
      coreVersion: this.coreVersion,
      owner: this.owner,
      name: this.name,
    });
  }
}
