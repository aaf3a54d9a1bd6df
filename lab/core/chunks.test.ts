import { describe, expect, it } from 'vitest';
import { chunkMessage } from './chunks';

const MAX = 256;

describe('chunkMessage', () => {
  it('sends a message that fits as it is', () => {
    const text = JSON.stringify({ id: 1, body: 'x'.repeat(MAX - 20) });
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX);
    expect(chunkMessage(text, 5, MAX)).toEqual([text]);
  });

  it.each([
    ['base64', JSON.stringify({ id: 8, body: Buffer.alloc(3000, 7).toString('base64') })],
    ['quotes, backslashes and line breaks', JSON.stringify({ id: 9, data: 'say "hi"\\\n'.repeat(200) })],
    ['multi-byte text and emoji', JSON.stringify({ id: 10, data: 'Türöffner 🚪 门 '.repeat(150) })],
  ])('cuts %s into numbered chunks within the limit that join to the text', (_, text) => {
    const messages = chunkMessage(text, 42, MAX);
    expect(messages.length).toBeGreaterThan(1);

    const chunks = messages.map((message) => {
      expect(Buffer.byteLength(message)).toBeLessThanOrEqual(MAX);
      return JSON.parse(message) as { chunkId: number; chunk: string; chunkSeq: number; chunkSeqMax: number };
    });
    expect(chunks.map((chunk) => chunk.chunkSeq)).toEqual(messages.map((_, i) => i + 1));
    expect(new Set(chunks.map((chunk) => `${chunk.chunkId}/${chunk.chunkSeqMax}`))).toEqual(
      new Set([`42/${messages.length}`]),
    );
    // No chunk splits a character: each is valid text on its own.
    for (const { chunk } of chunks) expect(() => encodeURIComponent(chunk)).not.toThrow();
    expect(chunks.map((chunk) => chunk.chunk).join('')).toBe(text);
  });

  it('refuses a limit that leaves no room for the envelope', () => {
    expect(() => chunkMessage('{}', 1, 64)).toThrow(RangeError);
  });
});
