import { Logger } from '../util/logging';
import type { ChunkedMessage } from './ChunkedMessage';

const log = Logger.get('ChunkedMessageAssembler');

/**
 * Joins the chunks of one Core message. The data channel is ordered and reliable, so chunks are
 * joined as they arrive; a chunk of another message starts over and the earlier one is lost.
 */
export class ChunkedMessageAssembler {
  private _text = '';
  private _chunkId: number | null = null;

  /** The whole text once `chunk` completes a message, otherwise null. */
  addChunk(chunk: ChunkedMessage): string | null {
    if (chunk.chunkId !== this._chunkId && this._text !== '') {
      log.warning('Chunk mismatch!');
      this._text = '';
    }
    this._chunkId = chunk.chunkId;
    this._text += chunk.chunk;
    if (chunk.chunkSeq < chunk.chunkSeqMax) return null;
    const whole = this._text;
    this._text = '';
    return whole;
  }
}
