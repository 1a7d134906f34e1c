// The device payload is read by position alone, so a file whose markers are
// not where the layout puts them still decodes, into fields that are likely
// shifted or meaningless. The command line decodes it all the same and says so.
import { END_MARKER, START_MARKER } from '../device/gatt';
import { PAYLOAD_LAYOUT, PAYLOAD_LENGTH } from '../device/records';

const HEADER_AT = PAYLOAD_LAYOUT.header[0];
const FOOTER_AT = PAYLOAD_LAYOUT.footer[0];

function where(payload: string, marker: string): string {
  const at = payload.indexOf(marker);
  return at < 0 ? 'not found' : `found at offset ${at}`;
}

/** One line for each marker that is not at its place, empty for a well-formed payload. */
export function markerWarnings(payload: string): string[] {
  const warnings: string[] = [];
  if (payload.slice(HEADER_AT, HEADER_AT + START_MARKER.length) !== START_MARKER) {
    warnings.push(
      `the header's "${START_MARKER}" is not at offset ${HEADER_AT} (${where(payload, START_MARKER)}); ` +
        'the fields are read at their fixed offsets all the same',
    );
  }
  if (payload.slice(FOOTER_AT, FOOTER_AT + END_MARKER.length) !== END_MARKER) {
    const short =
      payload.length < PAYLOAD_LENGTH
        ? `; the payload has ${payload.length} of ${PAYLOAD_LENGTH} bytes`
        : '';
    warnings.push(
      `the footer's "${END_MARKER}" is not at offset ${FOOTER_AT} (${where(payload, END_MARKER)}${short}); ` +
        'the fields are read at their fixed offsets all the same',
    );
  }
  return warnings;
}
