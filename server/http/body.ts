// Every request body is read as text, whatever its content type, and parsed
// here. Keys that could reach an object's prototype are refused outright.
/** Bodies up to this size are read; a larger one is answered as too large. */
export const BODY_LIMIT = 20 * 1024 * 1024;

export class BadBody extends Error {
  readonly statusCode = 400;
}

class ForbiddenKey extends Error {}

function refuseProtoKeys(this: unknown, key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ForbiddenKey(key);
  if (
    key === 'constructor' &&
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.hasOwnProperty.call(value, 'prototype')
  ) {
    throw new ForbiddenKey(key);
  }
  return value;
}

export function parseBody(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text.trim() === '') {
    throw new BadBody('The request body is empty');
  }
  try {
    // A key can only be one of the two if its name is in the text, spelt out
    // or in \u escapes; without any of them, the much quicker parse without a
    // reviver gives the same.
    const plain = !/__proto__|constructor|\\u/.test(text);
    if (plain) return JSON.parse(text);
    return JSON.parse(text, refuseProtoKeys);
  } catch (error) {
    if (error instanceof ForbiddenKey) throw new BadBody('The request body holds a forbidden key');
    throw new BadBody('The request body is not JSON');
  }
}
