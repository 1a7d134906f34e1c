// Pure pieces of the dashboard's drawing, kept apart so they can be checked
// without rendering.

export type LineWeight = 'thick' | 'thin';
export type ProgressLine = readonly [LineWeight, LineWeight, LineWeight];

/**
 * The progress line in thirds. Steps are reached in order, so only the three
 * prefixes of the order light up; any other mix draws the thin line throughout.
 */
export function progressLine(scan: boolean, receive: boolean, upload: boolean): ProgressLine {
  if (scan && receive && upload) return ['thick', 'thick', 'thick'];
  if (scan && receive && !upload) return ['thick', 'thick', 'thin'];
  if (scan && !receive && !upload) return ['thick', 'thin', 'thin'];
  return ['thin', 'thin', 'thin'];
}

/** "2 Credits Available", but "1 Credit Available", "0 Credit Available", "-3 Credit Available". */
export const creditsLine = (credits: number): string =>
  `${credits} ${credits > 1 ? 'Credits' : 'Credit'} Available`;
