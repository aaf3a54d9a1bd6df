import type { ValueEquality } from '../../../util/equality';

export type DataChannelLabel = 'api' | 'proxy';

/** The two data channels of a Core link; `label` is the channel's name on the wire. */
export class DataChannel implements ValueEquality {
  static readonly api = new DataChannel('api', 0);
  static readonly proxy = new DataChannel('proxy', 1);

  static readonly values: readonly DataChannel[] = Object.freeze([DataChannel.api, DataChannel.proxy]);

  private constructor(
    readonly label: DataChannelLabel,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  get hashCode(): number {
    return this.index;
  }

  toString(): string {
    return `DataChannel.${this.label}`;
  }
}
