import { Logger } from '../util/logging';
import type { ChunkedMessage } from './ChunkedMessage';

const log = Logger.get('ChunkedMessageAssembler');

/** Far beyond any answer of a Core (a call history with its pictures is a few MiB). */
export const MAX_CHUNKED_MESSAGE_CHARS = 16 * 1024 * 1024;

/**
 * Joins the chunks of one Core message. The data channel is ordered and reliable, so chunks are
 * joined as they arrive; a chunk of another message starts over and the earlier one is lost, so at
 * most one message is ever unfinished. A message that grows past `maxChars` is dropped, and so are
 * its remaining chunks up to its last one.
 */
export class ChunkedMessageAssembler {
  private _text = '';
  private _chunkId: number | null = null;
  private _dropping = false;

  constructor(private readonly _maxChars = MAX_CHUNKED_MESSAGE_CHARS) {}

  /** The whole text once `chunk` completes a message, otherwise null. */
  addChunk(chunk: ChunkedMessage): string | null {
    const last = chunk.chunkSeq >= chunk.chunkSeqMax;
    if (chunk.chunkId !== this._chunkId) {
      if (this._text !== '') log.warning('Chunk mismatch!');
      this._text = '';
      this._dropping = false;
    }
    this._chunkId = chunk.chunkId;
    if (this._dropping) {
      if (last) this._dropping = false;
      return null;
    }
    if (this._text.length + chunk.chunk.length > this._maxChars) {
      log.warning(
        `Dropped chunked message ${chunk.chunkId}: more than ${this._maxChars} characters by chunk ${chunk.chunkSeq}`,
      );
      this._text = '';
      this._dropping = !last;
      return null;
    }
    this._text += chunk.chunk;
    if (!last) return null;
    const whole = this._text;
    this._text = '';
    return whole;
  }
}
