export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  color: string;
  points: Point[];
}

/** SVG path data for a stroke; a single touch is drawn as a dot. */
export function strokePath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  const f = (n: number) => Math.round(n * 10) / 10;
  const start = `M${f(first.x)} ${f(first.y)}`;
  if (rest.length === 0) return `${start} L${f(first.x + 0.1)} ${f(first.y)}`;
  return start + rest.map((p) => ` L${f(p.x)} ${f(p.y)}`).join('');
}

/** The largest box of the picture's shape that fits the space. */
export function fitBox(
  imageWidth: number,
  imageHeight: number,
  spaceWidth: number,
  spaceHeight: number,
): { width: number; height: number } {
  if (!(imageWidth > 0 && imageHeight > 0 && spaceWidth > 0 && spaceHeight > 0)) {
    return { width: 0, height: 0 };
  }
  const ratio = Math.min(spaceWidth / imageWidth, spaceHeight / imageHeight);
  return { width: imageWidth * ratio, height: imageHeight * ratio };
}
