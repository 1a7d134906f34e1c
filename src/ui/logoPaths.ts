// The VEXORA marks as path data, shared by the app's logo and the icons and
// start-up picture the web build writes.

/** Each letter is drawn in a 40 x 50 box; letters stand 12 apart. */
export const LETTERS: Record<string, string> = {
  V: 'M0 0 L20 50 L40 0',
  E: 'M40 0 H0 V50 H40 M0 25 H30',
  X: 'M0 0 L40 50 M40 0 L0 50',
  O: 'M20 0 A20 25 0 1 0 20.01 0',
  R: 'M0 50 V0 H26 A12.5 12.5 0 0 1 26 25 H0 M20 25 L40 50',
  A: 'M0 50 L20 0 L40 50 M8 32 H32',
};
export const LETTER_PITCH = 52;
export const LETTER_STROKE = 7;

/** The sensing mark, in a 60 x 60 box: a ring with a pulse crossing it. */
export const MARK_RING = { cx: 30, cy: 30, r: 26, strokeWidth: 6 };
export const MARK_PULSE = { d: 'M6 32 H18 L24 18 L32 44 L38 26 L42 32 H54', strokeWidth: 5 };

/** The full logo's box, with the mark at (0, 5) and the word at (88, 10). */
export const FULL_LOGO = { width: 400, height: 70 };

/** The full logo as an SVG document, for places outside React. */
export function fullLogoSvg(color: string): string {
  const stroke = `stroke="${color}" fill="none" stroke-linejoin="round" stroke-linecap="round"`;
  const letters = [...'VEXORA']
    .map(
      (letter, i) =>
        `<path transform="translate(${88 + i * LETTER_PITCH} 10)" d="${LETTERS[letter]}" stroke-width="${LETTER_STROKE}" ${stroke}/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${FULL_LOGO.width} ${FULL_LOGO.height}">` +
    `<g transform="translate(0 5)">${markSvg(stroke)}</g>${letters}</svg>`
  );
}

function markSvg(stroke: string): string {
  const { cx, cy, r, strokeWidth } = MARK_RING;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="${strokeWidth}" ${stroke}/>` +
    `<path d="${MARK_PULSE.d}" stroke-width="${MARK_PULSE.strokeWidth}" ${stroke}/>`
  );
}

/**
 * The app icon: the mark on the app's background. A maskable icon keeps the
 * mark inside the middle 80 % circle that any launcher's mask leaves visible.
 */
export function iconSvg(
  size: number,
  color: string,
  background: string,
  maskable: boolean,
): string {
  const share = maskable ? 0.6 : 0.84;
  const scale = (size * share) / 60;
  const offset = (size - 60 * scale) / 2;
  const stroke = `stroke="${color}" fill="none" stroke-linejoin="round" stroke-linecap="round"`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${background}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${markSvg(stroke)}</g></svg>`
  );
}
