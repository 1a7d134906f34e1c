// Every request body is read as text, whatever its content type, and parsed by
// Fastify's own JSON parser, which refuses keys that could reach an object's
// prototype. A caller that has not signed in can send only small bodies: the
// login and every call that needs no session take SMALL_BODY_LIMIT, and the
// upload takes BODY_LIMIT only under a token that names a live session.
import { Transform, type TransformCallback } from 'node:stream';

/** Bodies up to this size are read for an upload; a larger one is answered as too large. */
export const BODY_LIMIT = 20 * 1024 * 1024;
/** A login is a few hundred bytes; so is every other call but the upload. */
export const SMALL_BODY_LIMIT = 64 * 1024;
/** Deeper than the upload's own nesting (five levels) by far. */
export const MAX_DEPTH = 32;

export class BadBody extends Error {
  readonly statusCode = 400;
}

export class BodyTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
  constructor(readonly limit: number) {
    super(`The request body is larger than ${sizeText(limit)}`);
  }
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;
}

/** A body stream that fails once more than `limit` bytes have come, whatever the announced length. */
export function limitedBody(limit: number): Transform & { receivedEncodedLength: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) {
      counter.receivedEncodedLength += chunk.length;
      if (counter.receivedEncodedLength > limit) next(new BodyTooLarge(limit));
      else next(null, chunk);
    },
  }) as Transform & { receivedEncodedLength: number };
  counter.receivedEncodedLength = 0;
  return counter;
}

/** What a body stream needs of its connection: the bytes read from it so far. */
export interface CountedSocket {
  readonly bytesRead?: number;
}

/**
 * A body stream that also fails once the connection has carried more than
 * `limit` bytes since `startBytes` (the bytes read when the request's head
 * was): chunk sizes, extensions and trailers count, which the decoded body
 * alone does not show, so a body sent as tiny chunks with long extensions
 * cannot make the service read more than the call's limit.
 */
export function rawLimitedBody(
  limit: number,
  socket: CountedSocket,
  startBytes: number,
): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) {
      const raw = (socket.bytesRead ?? startBytes) - startBytes;
      if (raw > limit) next(new BodyTooLarge(limit));
      else next(null, chunk);
    },
  });
}

/** True when arrays and objects nest deeper than `max`; walks without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (node === null || typeof node !== 'object') continue;
    if (depth > max) return true;
    for (const child of Object.values(node)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

export type JsonParser = (text: string) => Promise<unknown>;

/**
 * The body parser: `secureParse` is Fastify's own (refusing `__proto__` and
 * `constructor.prototype` keys). It answers one error for both kinds of
 * refusal; only then is the text parsed once more, plainly, to tell which.
 */
export function bodyParser(secureParse: JsonParser): (text: string) => Promise<unknown> {
  return async (text) => {
    if (text.trim() === '') throw new BadBody('The request body is empty');
    let value: unknown;
    try {
      value = await secureParse(text);
    } catch {
      let plain = false;
      try {
        JSON.parse(text);
        plain = true;
      } catch {
        // Not JSON at all.
      }
      throw new BadBody(
        plain ? 'The request body holds a forbidden key' : 'The request body is not JSON',
      );
    }
    if (nestsDeeper(value, MAX_DEPTH)) {
      throw new BadBody(`The request body nests deeper than ${MAX_DEPTH} levels`);
    }
    return value;
  };
}
