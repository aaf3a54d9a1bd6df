import { defineEnum, Enumeration, type MemberOf } from '../util/Enumeration';

export type DataChannelLabel = 'api' | 'proxy';

class Channel extends Enumeration<DataChannelLabel> {
  /** The channel's name on the wire. */
  get label(): DataChannelLabel {
    return this.name;
  }
}

/** The two data channels of a Core link. */
export const DataChannel = defineEnum('DataChannel', ['api', 'proxy'], Channel);
export type DataChannel = MemberOf<typeof DataChannel>;
