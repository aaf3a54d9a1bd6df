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

  it('drops a message that grows past its cap, with its remaining chunks, and takes the next one', () => {
    const assembler = new ChunkedMessageAssembler(10);
    expect(assembler.addChunk(chunk(1, '12345', 1, 4))).toBeNull();
    expect(assembler.addChunk(chunk(1, '678901', 2, 4))).toBeNull();
    expect(warnings).toEqual(['Dropped chunked message 1: more than 10 characters by chunk 2']);
    // The rest of the dropped message is not taken for a message of its own.
    expect(assembler.addChunk(chunk(1, '{"a":', 3, 4))).toBeNull();
    expect(assembler.addChunk(chunk(1, '1}', 4, 4))).toBeNull();
    expect(assembler.addChunk(chunk(1, '{"b":2}', 1, 1))).toBe('{"b":2}');
    // A chunk of another message ends the dropping at once.
    assembler.addChunk(chunk(2, 'x'.repeat(11), 1, 3));
    expect(assembler.addChunk(chunk(3, '{}', 1, 1))).toBe('{}');
    expect(warnings).toHaveLength(2);
  });

  it('holds at most 16 MiB of a message that never ends', () => {
    const assembler = new ChunkedMessageAssembler();
    const piece = 'x'.repeat(64 * 1024);
    for (let seq = 1; seq <= 1600; seq++)
      expect(assembler.addChunk(chunk(9, piece, seq, 100_000))).toBeNull();
    expect(warnings).toEqual([
      `Dropped chunked message 9: more than ${16 * 1024 * 1024} characters by chunk 257`,
    ]);
    expect(assembler.addChunk(chunk(10, '{}', 1, 1))).toBe('{}');
  });
});
