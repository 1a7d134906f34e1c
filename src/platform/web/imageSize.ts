/** The largest size of the same shape that fits the box; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const ratio = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/** A JPEG quality the canvas accepts, from the camera's 0 to 1 compression quality. */
export function jpegQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(1, Math.max(0.1, quality)) : 0.92;
}
