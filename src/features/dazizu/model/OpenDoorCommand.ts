import { hashFields, type ValueEquality } from '../../../util/equality';
import { recordText } from '../../../util/recordText';

/** One badge scan: the project and the badge reader (entry point) a link names, and when it came. */
export class OpenDoorCommand implements ValueEquality {
  constructor(
    readonly project: string,
    readonly mac: string,
    readonly timestamp: Date,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OpenDoorCommand &&
      other.project === this.project &&
      other.mac === this.mac &&
      other.timestamp.getTime() === this.timestamp.getTime()
    );
  }

  get hashCode(): number {
    return hashFields(this.project, this.mac, this.timestamp.getTime());
  }

  toString(): string {
    return recordText('OpenDoorCommand', {
      project: this.project,
      mac: this.mac,
      timestamp: this.timestamp.toISOString(),
    });
  }
}
