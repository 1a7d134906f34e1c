// The payload is read by position alone, so every field depends on the start
// marker standing at offset 0 and the footer at its fixed offset. Bytes before
// the start marker (a device that lets noise through ahead of it) are dropped
// here; a payload whose footer marker is then not at its place has lost or
// gained bytes somewhere, and decoding it would put shifted values under
// wrong test ids, so it is refused with a word on why.
import { END_MARKER, START_MARKER } from './gatt';
import { PAYLOAD_LAYOUT, PAYLOAD_LENGTH } from './records';

const HEADER_AT = PAYLOAD_LAYOUT.header[0];
const HEADER_END = PAYLOAD_LAYOUT.header[1];
const FOOTER_AT = PAYLOAD_LAYOUT.footer[0];

/** Where the markers stand in a text: -1 for one that is not there. */
export interface MarkerPlaces {
  /** The first start marker. */
  start: number;
  /** The first end marker after the header that the start marker opens (or after offset 0). */
  end: number;
}

export function markerPlaces(text: string): MarkerPlaces {
  const start = text.indexOf(START_MARKER);
  const from = (start < 0 ? 0 : start) + HEADER_END;
  return { start, end: text.indexOf(END_MARKER, from) };
}

export type Alignment =
  | {
      kind: 'aligned';
      /** The payload from the start marker on. */
      payload: string;
      /** How many characters stood before the start marker. */
      dropped: number;
    }
  | {
      kind: 'misaligned';
      /** Why, for the message log. */
      message: string;
      /** Characters from the start marker (or the beginning) to the end marker (or the end). */
      length: number;
    };

export const misalignedMessage = (length: number): string =>
  `Data received from VEXORA is not complete: ${length} characters before the footer, ` +
  `${FOOTER_AT} expected. The readings were not decoded. Restart the app and try again!`;

export const noStartMessage = (): string =>
  `Data received from VEXORA has no "${START_MARKER}". The readings were not decoded. Restart the app and try again!`;

/**
 * The payload aligned on its start marker, when its end marker then stands
 * where the footer begins, or at or past the payload's full length (a device
 * that sends the end marker after the footer). Anything else is refused.
 */
export function alignPayload(text: string): Alignment {
  const places = markerPlaces(text);
  if (places.start < 0) {
    return { kind: 'misaligned', message: noStartMessage(), length: text.length };
  }
  const payload = text.slice(places.start);
  const end = places.end < 0 ? text.length : places.end;
  const length = end - places.start;
  if (length === FOOTER_AT - HEADER_AT || length >= PAYLOAD_LENGTH) {
    return { kind: 'aligned', payload, dropped: places.start };
  }
  return { kind: 'misaligned', message: misalignedMessage(length), length };
}
