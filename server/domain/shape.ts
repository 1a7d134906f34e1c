// Small readers for request bodies: each returns the typed value or throws a
// ShapeError naming the field, which the service answers as a malformed request.

export class ShapeError extends Error {}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member only: a body can never reach what objects inherit. */
export function member(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function objectAt(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new ShapeError(`${where} must be an object`);
  return value;
}

export function arrayAt(value: unknown, where: string, maxLength: number): unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${where} must be a list`);
  if (value.length > maxLength) throw new ShapeError(`${where} holds more than ${maxLength} items`);
  return value;
}

export function stringAt(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${where} must be a text`);
  return value;
}

export function finiteNumberAt(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ShapeError(`${where} must be a number`);
  }
  return value;
}

/** A field shown as text: a text as it is, a number or true/false written out, absent or null as "". */
export function textAt(value: unknown, where: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ShapeError(`${where} must be a text or a number`);
}

/** A user id as the login gave it: a text or a whole number. */
export function idTextAt(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new ShapeError(`${where} must be a text or a whole number`);
}

/** A field shown as text, as `textAt`, refused when it is longer than `max` characters. */
export function shortTextAt(value: unknown, where: string, max: number): string {
  const text = textAt(value, where);
  if (text.length > max) throw new ShapeError(`${where} is longer than ${max} characters`);
  return text;
}
