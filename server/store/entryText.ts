// An upload's entry is stored as its JSON text, which with a photo runs to
// megabytes. Written out, encoded and hashed at once, a 20 MB entry holds the
// request thread for well over 100 ms; here the text is made piece by piece,
// each piece of about a megabyte written out, encoded and hashed in a turn of
// its own, so that other calls are answered in between. The text is exactly
// JSON.stringify's, and its digest that of the whole text, so an upload sent
// again is known by the same digest as ever.
import { createHash } from 'node:crypto';

import { nextTurn } from '../http/turns';

/** Text written out in one turn, in characters; a longer string is cut into pieces of this length. */
export const PIECE_CHARS = 1024 * 1024;

export interface EntryText {
  /** The JSON text in UTF-8, as it is stored. */
  bytes: Buffer;
  /** The length of the JSON text, in characters. */
  chars: number;
  /** The SHA-256 digest of the text, in hex. */
  digest: string;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** JSON.stringify's text of `value`, a JSON value, in pieces no longer than `pieceChars` plus a little. */
function* jsonPieces(value: unknown, pieceChars: number): Generator<string> {
  if (typeof value === 'string' && value.length > pieceChars) {
    yield '"';
    for (let start = 0; start < value.length;) {
      let end = Math.min(start + pieceChars, value.length);
      // A surrogate pair is kept whole: cut, each half would be written as an escape.
      if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1))) end -= 1;
      yield JSON.stringify(value.slice(start, end)).slice(1, -1);
      start = end;
    }
    yield '"';
  } else if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) yield ',';
      yield* value[i] === undefined ? ['null'] : jsonPieces(value[i], pieceChars);
    }
    yield ']';
  } else if (value !== null && typeof value === 'object') {
    yield '{';
    let first = true;
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined) continue;
      yield `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      yield* jsonPieces(member, pieceChars);
    }
    yield '}';
  } else {
    yield JSON.stringify(value);
  }
}

/** The JSON text of `value` (a parsed JSON value), made over as many turns as it has pieces. */
export async function entryText(value: unknown, pieceChars = PIECE_CHARS): Promise<EntryText> {
  const hash = createHash('sha256');
  const encoded: Buffer[] = [];
  let chars = 0;
  let batch: string[] = [];
  let batchChars = 0;
  const encodeBatch = () => {
    const bytes = Buffer.from(batch.join(''), 'utf8');
    hash.update(bytes);
    encoded.push(bytes);
    batch = [];
    batchChars = 0;
  };
  for (const piece of jsonPieces(value, pieceChars)) {
    batch.push(piece);
    batchChars += piece.length;
    chars += piece.length;
    if (batchChars >= pieceChars) {
      encodeBatch();
      await nextTurn();
    }
  }
  if (batchChars > 0 || encoded.length === 0) encodeBatch();
  return {
    bytes: encoded.length === 1 ? encoded[0] : Buffer.concat(encoded),
    chars,
    digest: hash.digest('hex'),
  };
}
