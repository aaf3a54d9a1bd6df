/*
 * Checks the chunker in two ways: by the properties its output must have, and by comparison with a
 * slow reference kept in this test. The reference fixes the exact cut positions, which the
 * property tests alone would leave open.
 */
import { describe, expect, it } from 'vitest';
import { chunkMessage } from './chunks';

const MAX = 256;

describe('chunkMessage', () => {
  it('sends a message that fits as it is', () => {
    // The JSON around the body takes 18 bytes, so 236 letters make 254, just under the limit of
    // 256.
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
    // A set with one entry proves that the chunks agree on both the id and the total.
    expect(new Set(chunks.map((chunk) => `${chunk.chunkId}/${chunk.chunkSeqMax}`))).toEqual(
      new Set([`42/${messages.length}`]),
    );
    // No chunk splits a character: each is valid text on its own.
    for (const { chunk } of chunks) expect(() => encodeURIComponent(chunk)).not.toThrow();
    expect(chunks.map((chunk) => chunk.chunk).join('')).toBe(text);
  });

  it('refuses a limit that leaves no room for the envelope', () => {
    // "{}" would fit into 64 bytes, yet it must throw: the limit is checked even when no cut is
    // needed. LabCore's constructor relies on this when it tries its chunk size on an empty text.
    expect(() => chunkMessage('{}', 1, 64)).toThrow(RangeError);
  });
});

/**
 * The chunker as it first was, one character at a time: the cut must stay where it was, so that a
 * phone sees the same messages from the faster one.
 */
function chunkByCharacter(text: string, chunkId: number, maxBytes: number): string[] {
  const byteLength = (value: string) => new TextEncoder().encode(value).length;
  if (byteLength(text) <= maxBytes) return [text];
  // Each piece holds at least one character, so there are never more pieces than text.length and
  // its digits reserve enough room. For 300 letters, id 7 and a limit of 128, the envelope takes
  // 57 bytes, leaving 71 per piece and giving five pieces.
  const widest = text.length;
  const budget =
    maxBytes - byteLength(JSON.stringify({ chunkId, chunk: '', chunkSeq: widest, chunkSeqMax: widest }));
  const cost = (character: string): number => {
    if (['"', '\\', '\b', '\f', '\n', '\r', '\t'].includes(character)) return 2;
    const code = character.codePointAt(0)!;
    if (code < 0x20) return 6;
    if (code < 0x80) return 1;
    if (code < 0x800) return 2;
    // Iterating a string yields a surrogate pair as one character above 0xffff, so only lone
    // surrogates get here, and JSON.stringify escapes those.
    if (code >= 0xd800 && code <= 0xdfff) return 6;
    return code > 0xffff ? 4 : 3;
  };
  const pieces: string[] = [];
  let piece = '';
  let pieceBytes = 0;
  for (const character of text) {
    // The check for an empty piece keeps a character that exceeds the budget by itself from
    // producing an empty chunk.
    if (pieceBytes + cost(character) > budget && piece !== '') {
      pieces.push(piece);
      piece = '';
      pieceBytes = 0;
    }
    piece += character;
    pieceBytes += cost(character);
  }
  if (piece !== '') pieces.push(piece);
  // The envelopes are built last because chunkSeqMax is known only once the whole text is cut.
  return pieces.map((chunk, i) =>
    JSON.stringify({ chunkId, chunk, chunkSeq: i + 1, chunkSeqMax: pieces.length }),
  );
}

describe('chunkMessage against the character-by-character chunker', () => {
  // Texts whose characters cost 1 to 6 bytes each, so cuts fall next to every kind of character.
  const mixed = 'Türöffner 🚪 门 "Tor"\\\n\t\u0001\u007f é'.repeat(120);
  const texts: [string, string][] = [
    ['base64', Buffer.alloc(5000, 0xa5).toString('base64')],
    [
      'a proxy answer around base64',
      JSON.stringify({ id: 4, result: Buffer.alloc(5000, 0x5a).toString('base64') }),
    ],
    ['multi-byte text, emoji and escapes', mixed],
    ['lone surrogates beside pairs', '\ud83d🚪\ude00x\udbff'.repeat(300)],
    ['a pair right where a cut falls', 'a'.repeat(200) + '🚪'.repeat(400)],
  ];
  // Raw texts, not JSON: a lone surrogate survives only there.
  it.each(texts)('cuts %s into the same messages', (_, text) => {
    // 128 and 131 differ by less than one emoji's 4 bytes, which shifts the cuts within
    // characters' reach; at 16 KiB all five texts fit and must come back whole.
    for (const maxBytes of [128, 131, 256, 1000, 16 * 1024]) {
      expect(chunkMessage(text, 7, maxBytes)).toEqual(chunkByCharacter(text, 7, maxBytes));
    }
  });
});
