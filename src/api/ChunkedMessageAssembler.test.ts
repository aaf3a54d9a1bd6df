import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../util/logging';
import { ChunkedMessage } from './ChunkedMessage';
import { ChunkedMessageAssembler } from './ChunkedMessageAssembler';

const chunk = (chunkId: number, text: string, chunkSeq: number, chunkSeqMax: number) =>
  new ChunkedMessage({ chunkId, chunk: text, chunkSeq, chunkSeqMax });

let warnings: string[];
let stop: () => void;
beforeEach(() => {
  warnings = [];
  stop = Logger.root.onRecord((record: LogRecord) => {
    if (record.loggerName === 'ChunkedMessageAssembler' && record.level.name === 'WARNING') {
      warnings.push(record.message);
    }
  });
});
afterEach(() => stop());

describe('ChunkedMessageAssembler', () => {
  it('joins chunks in arrival order and starts afresh after each whole message', () => {
    const assembler = new ChunkedMessageAssembler();
    expect(assembler.addChunk(chunk(7, '{"id":1,', 1, 3))).toBeNull();
    expect(assembler.addChunk(chunk(7, '"data":', 2, 3))).toBeNull();
    expect(assembler.addChunk(chunk(7, '"x"}', 3, 3))).toBe('{"id":1,"data":"x"}');
    // A sequence number past the maximum also ends a message; the same id may come again.
    expect(assembler.addChunk(chunk(7, '{}', 5, 2))).toBe('{}');
    expect(warnings).toEqual([]);
  });

  it('drops the earlier message when chunks of another one come in between', () => {
    const assembler = new ChunkedMessageAssembler();
    assembler.addChunk(chunk(1, 'lost-', 1, 2));
    expect(assembler.addChunk(chunk(2, 'kept-', 1, 2))).toBeNull();
    expect(warnings).toEqual(['Chunk mismatch!']);
    expect(assembler.addChunk(chunk(2, 'whole', 2, 2))).toBe('kept-whole');
  });
});
