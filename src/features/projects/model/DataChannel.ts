import { Enumeration } from '../../../util/Enumeration';

export type DataChannelLabel = 'api' | 'proxy';

/** The two data channels of a Core link; `label` is the channel's name on the wire. */
export class DataChannel extends Enumeration<DataChannelLabel> {
  static readonly api = new DataChannel('api', 0);
  static readonly proxy = new DataChannel('proxy', 1);

  static readonly values: readonly DataChannel[] = Object.freeze([DataChannel.api, DataChannel.proxy]);

  private constructor(label: DataChannelLabel, index: number) {
    super('DataChannel', label, index);
    Object.freeze(this);
  }

  get label(): DataChannelLabel {
    return this.name;
  }
}
