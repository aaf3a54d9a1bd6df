import { hashFields, type ValueEquality } from '../util/equality';
import { asJsonObject, requireInt, requireString } from '../util/json';

export interface ChunkedMessageJson {
  chunkId: number;
  chunk: string;
  chunkSeq: number;
  chunkSeqMax: number;
}

/** One piece of a Core message too large for a single data-channel message. */
export class ChunkedMessage implements ValueEquality {
  /** Shared by all pieces of one message. */
  readonly chunkId: number;
  readonly chunk: string;
  readonly chunkSeq: number;
  readonly chunkSeqMax: number;

  constructor(props: ChunkedMessageJson) {
    this.chunkId = props.chunkId;
    this.chunk = props.chunk;
    this.chunkSeq = props.chunkSeq;
    this.chunkSeqMax = props.chunkSeqMax;
    Object.freeze(this);
  }

  /** The numbers may come as any JSON number and are truncated toward zero. */
  static fromJson(json: unknown): ChunkedMessage {
    const obj = asJsonObject(json, 'ChunkedMessage');
    return new ChunkedMessage({
      chunkId: requireInt(obj, 'chunkId'),
      chunk: requireString(obj, 'chunk'),
      chunkSeq: requireInt(obj, 'chunkSeq'),
      chunkSeqMax: requireInt(obj, 'chunkSeqMax'),
    });
  }

  toJson(): ChunkedMessageJson {
    return {
      chunkId: this.chunkId,
      chunk: this.chunk,
      chunkSeq: this.chunkSeq,
      chunkSeqMax: this.chunkSeqMax,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChunkedMessage &&
      this.chunkId === other.chunkId &&
      this.chunk === other.chunk &&
      this.chunkSeq === other.chunkSeq &&
      this.chunkSeqMax === other.chunkSeqMax
    );
  }

  get hashCode(): number {
    return hashFields(this.chunkId, this.chunk, this.chunkSeq, this.chunkSeqMax);
  }

  toString(): string {
    return (
      `ChunkedMessage(chunkId: ${this.chunkId}, chunk: ${this.chunk}, ` +
      `chunkSeq: ${this.chunkSeq}, chunkSeqMax: ${this.chunkSeqMax})`
    );
  }
}
