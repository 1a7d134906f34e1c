// The report viewer's zoom: a factor of the fit-to-width size, which is where
// every report opens. The buttons walk a fixed ladder of steps; the wheel with
// ctrl (a trackpad's pinch arrives as that too) and a two-finger pinch zoom
// smoothly between the same bounds.

/** The fit-to-width size. */
export const FIT_WIDTH = 1;
/** Half the width: a whole page and the start of the next at a glance. */
export const MIN_ZOOM = 0.5;
/** The report's 10-point text at a phone's width is about 26 px high here. */
export const MAX_ZOOM = 4;

export const ZOOM_STEPS: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4];

// Factors within this of a step count as that step, so a pinch that stopped
// a hair short of 150% goes on to 200%, not to 150% again.
const SAME = 0.01;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return FIT_WIDTH;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function zoomIn(zoom: number): number {
  return ZOOM_STEPS.find((step) => step > zoom + SAME) ?? MAX_ZOOM;
}

export function zoomOut(zoom: number): number {
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - SAME) ?? MIN_ZOOM;
}

/** One notch of a mouse wheel (100 px) zooms by one step's worth. */
const NOTCH_PX = 100;
const NOTCH_FACTOR = 1.25;
/** By WheelEvent.deltaMode: pixels, lines (a wheel that counts them turns three a notch) or pages. */
const PX_PER_DELTA_UNIT = [1, NOTCH_PX / 3, 800];

/** The zoom after a wheel turn with ctrl held; turning towards the user zooms out. */
export function wheelZoom(zoom: number, deltaY: number, deltaMode = 0): number {
  const px = deltaY * (PX_PER_DELTA_UNIT[deltaMode] ?? 1);
  // A fast flick comes as one large delta: no more than one notch per event.
  const notches = Math.max(-1, Math.min(1, px / NOTCH_PX));
  return clampZoom(zoom * NOTCH_FACTOR ** -notches);
}

/** The zoom while two fingers move apart or together, from where they started. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/**
 * The scroll offset along one axis that keeps the point under `anchor` (a
 * distance from the viewport's edge) in place when the content is scaled by
 * `to / from`.
 */
export function anchoredScroll(scroll: number, anchor: number, from: number, to: number): number {
  if (!(from > 0)) return scroll;
  return Math.max(0, ((scroll + anchor) * to) / from - anchor);
}

/** What the viewer shows between its buttons: the zoom against fit-to-width. */
export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/**
 * The most pixels one page's drawing may hold: Safari on iOS leaves a canvas
 * larger than this blank, and a dense phone screen at the largest zoom asks
 * for about twice as many.
 */
export const MAX_CANVAS_PIXELS = 4096 * 4096;

/**
 * Device pixels per CSS pixel to draw a page of `cssWidth` × `cssHeight` at:
 * the screen's own density while the drawing stays within MAX_CANVAS_PIXELS,
 * less past that, so that a large zoom draws the page a little soft rather
 * than not at all. Its words stay sharp in the text layer either way.
 */
export function drawingRatio(cssWidth: number, cssHeight: number, deviceRatio: number): number {
  const ratio = Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  const area = cssWidth * cssHeight;
  if (!(area > 0)) return ratio;
  return Math.min(ratio, Math.sqrt(MAX_CANVAS_PIXELS / area));
}
