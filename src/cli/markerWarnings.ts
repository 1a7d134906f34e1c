// The command line reads a payload file the way the app reads a transfer:
// aligned on its start marker. A file whose footer marker is then not at its
// place (which the app refuses) is still decoded by position, for a look at
// what it holds, with a warning for each marker that is out of place.
import { alignPayload, markerPlaces } from '../device/payloadAlignment';
import { END_MARKER, START_MARKER } from '../device/gatt';
import { PAYLOAD_LAYOUT, PAYLOAD_LENGTH } from '../device/records';

const HEADER_AT = PAYLOAD_LAYOUT.header[0];
const FOOTER_AT = PAYLOAD_LAYOUT.footer[0];

const where = (at: number): string => (at < 0 ? 'not found' : `found at offset ${at}`);

/** The text to decode: the payload aligned on its start marker, or the file as it is. */
export function payloadToDecode(text: string): string {
  const alignment = alignPayload(text);
  return alignment.kind === 'aligned' ? alignment.payload : text;
}

/** One line for each marker that is not at its place, empty for a well-formed payload. */
export function markerWarnings(text: string): string[] {
  const alignment = alignPayload(text);
  const warnings: string[] = [];
  if (alignment.kind === 'aligned' && alignment.dropped > 0) {
    warnings.push(
      `${alignment.dropped} bytes before the header's "${START_MARKER}" were dropped; ` +
        'the fields are read from the marker on',
    );
  }
  const payload = alignment.kind === 'aligned' ? alignment.payload : text;
  const places = markerPlaces(payload);
  if (alignment.kind === 'misaligned' && places.start !== HEADER_AT) {
    warnings.push(
      `the header's "${START_MARKER}" is not at offset ${HEADER_AT} (${where(places.start)}); ` +
        'the fields are read at their fixed offsets all the same',
    );
  }
  if (payload.slice(FOOTER_AT, FOOTER_AT + END_MARKER.length) !== END_MARKER) {
    const short =
      payload.length < PAYLOAD_LENGTH
        ? `; the payload has ${payload.length} of ${PAYLOAD_LENGTH} bytes`
        : '';
    warnings.push(
      `the footer's "${END_MARKER}" is not at offset ${FOOTER_AT} (${where(payload.indexOf(END_MARKER))}${short}); ` +
        'the fields are read at their fixed offsets all the same',
    );
  }
  return warnings;
}
