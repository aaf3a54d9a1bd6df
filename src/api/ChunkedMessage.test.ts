import { describe, expect, it } from 'vitest';
import { ChunkedMessage } from './ChunkedMessage';

const json = { chunkId: 17, chunk: '{"a":', chunkSeq: 0, chunkSeqMax: 2 };

describe('ChunkedMessage', () => {
  it('truncates every number toward zero', () => {
    const message = ChunkedMessage.fromJson({ chunkId: 17.9, chunk: 'x', chunkSeq: 1.5, chunkSeqMax: -0.2 });
    expect(message.toJson()).toEqual({ chunkId: 17, chunk: 'x', chunkSeq: 1, chunkSeqMax: 0 });
  });

  it.each<[string, object, RegExp]>([
    ['a missing chunk', { ...json, chunk: undefined }, /chunk"/],
    ['a numeric chunk', { ...json, chunk: 5 }, /chunk"/],
    ['a chunk id as text', { ...json, chunkId: '17' }, /chunkId/],
    ['a null sequence number', { ...json, chunkSeq: null }, /chunkSeq"/],
    ['a missing last sequence number', { ...json, chunkSeqMax: undefined }, /chunkSeqMax/],
  ])('fails for %s', (_, value, message) => {
    expect(() => ChunkedMessage.fromJson(value)).toThrow(TypeError);
    expect(() => ChunkedMessage.fromJson(value)).toThrow(message);
  });

  it('survives writing and reading back', () => {
    const message = ChunkedMessage.fromJson(json);
    const again = ChunkedMessage.fromJson(JSON.parse(JSON.stringify(message.toJson())));
    expect(again.equals(message)).toBe(true);
    expect(again.hashCode).toBe(message.hashCode);
    expect(again.equals(new ChunkedMessage({ ...json, chunkSeq: 1 }))).toBe(false);
    expect(String(message)).toBe('ChunkedMessage(chunkId: 17, chunk: {"a":, chunkSeq: 0, chunkSeqMax: 2)');
  });
});
