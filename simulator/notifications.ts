import { END_MARKER, START_MARKER } from '../src/device/gatt';

/** Bytes of a text, one per character (the low byte of its code). */
export function textToBytes(text: string): number[] {
  const bytes = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

const MARKERS = [START_MARKER, END_MARKER];
const MARKER_LENGTH = START_MARKER.length;

/**
 * Cuts a transfer into notification texts of at most `size` characters:
 * `prefix` and the payload, then a last notification holding the end marker
 * alone.
 *
 * The payload begins with the start marker and its footer holds the end
 * marker too, so a plain cut could end the transfer before the footer's last
 * characters are sent, or not, depending on where the boundaries fall. Here
 * the first notification is stretched so that it holds the first start marker
 * whole, with whatever comes before it (the prefix, or bytes of the payload
 * file's own ahead of its marker): the app opens a transfer only on a
 * notification that holds the whole marker. Any later notification that would
 * hold a whole marker is cut short in the middle of it, so that no
 * notification before the last holds an end marker, whatever the size.
 */
export function transferNotifications(payload: string, size: number, prefix = ''): string[] {
  if (!Number.isInteger(size) || size < 1) {
    throw new RangeError(`notification size must be a whole number above 0, not ${size}`);
  }
  const body = prefix + payload;
  const out: string[] = [];
  const start = body.indexOf(START_MARKER);
  const startEnd = (start < 0 ? prefix.length : start) + MARKER_LENGTH;
  let at = Math.min(body.length, Math.max(size, startEnd));
  if (at > 0) out.push(body.slice(0, at));
  while (at < body.length) {
    let end = Math.min(body.length, at + size);
    const marker = firstWholeMarker(body, at, end);
    if (marker >= 0) end = marker + Math.ceil(MARKER_LENGTH / 2);
    out.push(body.slice(at, end));
    at = end;
  }
  out.push(END_MARKER);
  return out;
}

/** Where the first marker lying wholly within body[from, to) begins, or -1. */
function firstWholeMarker(body: string, from: number, to: number): number {
  const window = body.slice(from, to);
  let best = -1;
  for (const m of MARKERS) {
    const i = window.indexOf(m);
    if (i >= 0 && (best < 0 || i < best)) best = i;
  }
  return best < 0 ? -1 : from + best;
}
