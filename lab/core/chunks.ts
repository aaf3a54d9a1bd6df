/**
 * Cutting a Core message into chunks: a message whose JSON text is larger than `maxBytes`
 * (UTF-8) goes out as consecutive `{"chunkId", "chunk", "chunkSeq", "chunkSeqMax"}` messages,
 * each at most `maxBytes` long, whose "chunk" texts joined in order give the whole text back.
 * "chunkSeq" counts from 1; the last chunk has "chunkSeq" equal to "chunkSeqMax".
 */

/** Below this a chunk's envelope would leave no room for its text. */
export const MIN_CHUNK_BYTES = 128;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

const SHORT_ESCAPES = new Set(['"', '\\', '\b', '\f', '\n', '\r', '\t']);

/** What one code point costs in UTF-8 inside a JSON string, escapes included (as JSON.stringify writes them). */
function escapedLength(character: string): number {
  if (SHORT_ESCAPES.has(character)) return 2;
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x20) return 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdfff) return 6; // a lone surrogate
  return code > 0xffff ? 4 : 3;
}

/** The messages to send for `text`: the text itself when it fits, else its chunks. */
export function chunkMessage(text: string, chunkId: number, maxBytes: number): string[] {
  if (maxBytes < MIN_CHUNK_BYTES) throw new RangeError(`A chunk needs at least ${MIN_CHUNK_BYTES} bytes`);
  if (utf8Length(text) <= maxBytes) return [text];

  // The envelope with the widest numbers it can carry: no chunk count exceeds the text's length.
  const widest = text.length;
  const envelope = utf8Length(JSON.stringify({ chunkId, chunk: '', chunkSeq: widest, chunkSeqMax: widest }));
  const budget = maxBytes - envelope;

  const pieces: string[] = [];
  let piece = '';
  let pieceBytes = 0;
  for (const character of text) {
    const cost = escapedLength(character);
    if (pieceBytes + cost > budget && piece !== '') {
      pieces.push(piece);
      piece = '';
      pieceBytes = 0;
    }
    piece += character;
    pieceBytes += cost;
  }
  if (piece !== '') pieces.push(piece);

  return pieces.map((chunk, i) =>
    JSON.stringify({ chunkId, chunk, chunkSeq: i + 1, chunkSeqMax: pieces.length }),
  );
}
