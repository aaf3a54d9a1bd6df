/**
 * Cutting a Core message into chunks: a message whose JSON text is larger than `maxBytes`
 * (UTF-8) goes out as consecutive `{"chunkId", "chunk", "chunkSeq", "chunkSeqMax"}` messages,
 * each at most `maxBytes` long, whose "chunk" texts joined in order give the whole text back.
 * "chunkSeq" counts from 1; the last chunk has "chunkSeq" equal to "chunkSeqMax".
 */

/** Below this a chunk's envelope would leave no room for its text. */
export const MIN_CHUNK_BYTES = 128;

/** What a UTF-16 unit outside the surrogates costs in UTF-8 inside a JSON string, as JSON.stringify writes it. */
function unitCost(code: number): number {
  if (code < 0x80) {
    if (code === 0x22 || code === 0x5c) return 2; // " and \
    if (code >= 0x20) return 1;
    // \b \t \n \f \r have short escapes; the other controls are written as \u00XX.
    return code === 0x08 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d ? 2 : 6;
  }
  if (code < 0x800) return 2;
  return 3;
}

/** Printable ASCII but for the quote and the backslash: one byte each, unescaped. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/**
 * Where the chunk that begins at `start` ends: as many characters as fit in `budget` bytes, at
 * least one, and never half of a surrogate pair.
 */
function cutAfter(text: string, start: number, budget: number): number {
  // Base64 and other plain text: the whole budget at once.
  const plainEnd = Math.min(text.length, start + budget);
  if (PLAIN.test(text.slice(start, plainEnd))) return plainEnd;
  let bytes = 0;
  let i = start;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    let units = 1;
    let cost: number;
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = code <= 0xdbff ? text.charCodeAt(i + 1) : Number.NaN;
      if (next >= 0xdc00 && next <= 0xdfff) {
        units = 2;
        cost = 4;
      } else {
        cost = 6; // a lone surrogate is written as \uXXXX
      }
    } else {
      cost = unitCost(code);
    }
    if (bytes + cost > budget && i > start) break;
    bytes += cost;
    i += units;
  }
  return i;
}

/** The messages to send for `text`: the text itself when it fits, else its chunks. */
export function chunkMessage(text: string, chunkId: number, maxBytes: number): string[] {
  if (maxBytes < MIN_CHUNK_BYTES) throw new RangeError(`A chunk needs at least ${MIN_CHUNK_BYTES} bytes`);
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return [text];

  // The envelope with the widest numbers it can carry: no chunk count exceeds the text's length.
  const widest = text.length;
  const envelope = Buffer.byteLength(
    JSON.stringify({ chunkId, chunk: '', chunkSeq: widest, chunkSeqMax: widest }),
  );
  const budget = maxBytes - envelope;

  // Cut by index and slice once per chunk.
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = cutAfter(text, start, budget);
    pieces.push(text.slice(start, end));
    start = end;
  }

  return pieces.map((chunk, i) =>
    JSON.stringify({ chunkId, chunk, chunkSeq: i + 1, chunkSeqMax: pieces.length }),
  );
}
