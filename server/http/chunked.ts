// A large answer is written in pieces: a socket's idle timer only restarts when
// one write completes, so an answer written whole would count a slow client,
// still taking it, as idle. Small answers go out in one write.
import { Readable } from 'node:stream';

const PIECE_BYTES = 64 * 1024;

/** The body to send, in pieces when it is large; give it `Content-Length` from `bytes.length`. */
export function inPieces(bytes: Buffer): Buffer | Readable {
  if (bytes.length <= PIECE_BYTES) return bytes;
  function* pieces() {
    for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
      yield bytes.subarray(at, at + PIECE_BYTES);
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}
