import {
  anchoredScroll,
  drawingRatio,
  FIT_WIDTH,
  MAX_CANVAS_PIXELS,
  MAX_ZOOM,
  MIN_ZOOM,
  pinchZoom,
  wheelZoom,
  zoomIn,
  zoomLabel,
  zoomOut,
} from '../web/zoom';

describe('the zoom buttons', () => {
  test.each([
    // from, in, out
    [FIT_WIDTH, 1.25, 0.75],
    [MIN_ZOOM, 0.75, MIN_ZOOM],
    [MAX_ZOOM, MAX_ZOOM, 3],
    // Left between steps by a pinch: the next step either way.
    [1.3, 1.5, 1.25],
    // A hair short of a step counts as on it.
    [1.496, 2, 1.25],
  ])('from %p: in gives %p, out gives %p', (from, zoomedIn, zoomedOut) => {
    expect(zoomIn(from)).toBe(zoomedIn);
    expect(zoomOut(from)).toBe(zoomedOut);
  });

  test('stepping out from the largest size comes back through fit-to-width', () => {
    const seen: number[] = [];
    for (let z = MAX_ZOOM; z > MIN_ZOOM; z = zoomOut(z)) seen.push(z);
    expect(seen).toContain(FIT_WIDTH);
    expect(seen.map(zoomLabel)).toEqual(['400%', '300%', '200%', '150%', '125%', '100%', '75%']);
  });
});

describe('ctrl with the wheel, and a pinch', () => {
  test.each([
    ['a notch away from the user zooms in', 1, -100, 0, 1.25],
    ['a notch towards the user zooms out', 1, 100, 0, 0.8],
    ['a trackpad pinch moves a little', 1, -10, 0, 1.25 ** 0.1],
    ['a flick zooms one notch only', 1, -1000, 0, 1.25],
    ['three lines are one notch', 1, -3, 1, 1.25],
    ['no further than the largest size', 3.9, -100, 0, MAX_ZOOM],
    ['no smaller than the smallest', 0.55, 100, 0, MIN_ZOOM],
  ])('%s', (_name, from, deltaY, deltaMode, expected) => {
    expect(wheelZoom(from, deltaY, deltaMode)).toBeCloseTo(expected, 3);
  });

  test.each([
    ['fingers twice as far apart double it', 1, 100, 200, 2],
    ['halfway together halves it', 2, 200, 100, 1],
    ['past the bounds stops at them', 1, 10, 1000, MAX_ZOOM],
    ['no start distance keeps the zoom', 1.5, 0, 100, 1.5],
  ])('%s', (_name, start, startDistance, distance, expected) => {
    expect(pinchZoom(start, startDistance, distance)).toBeCloseTo(expected, 6);
  });
});

describe('the point looked at stays in place', () => {
  test.each([
    // scroll, anchor, from, to, scroll after
    ['the top left corner, zooming in', 0, 0, 1, 2, 0],
    ['the middle of a 300 px view at the top, doubled', 0, 150, 1, 2, 150],
    ['a point scrolled to, doubled', 400, 100, 1, 2, 900],
    ['zooming back out returns to the start', 900, 100, 2, 1, 400],
    ['never before the start of the content', 0, 150, 2, 1, 0],
  ])('%s', (_name, scroll, anchor, from, to, expected) => {
    expect(anchoredScroll(scroll, anchor, from, to)).toBeCloseTo(expected, 6);
  });
});

describe('the drawing of a page', () => {
  // An A4 page at a 390-point phone screen's width, and at four times that.
  const fit = [390, 552] as const;
  const largest = [1560, 2206] as const;

  test.each([
    ['at fit-to-width, the screen density', fit, 3, 3],
    ['at the largest size on an ordinary screen, the screen density', largest, 1, 1],
    ['a screen that names no density, one pixel per point', fit, 0, 1],
  ])('%s', (_name, [width, height], density, expected) => {
    expect(drawingRatio(width, height, density)).toBe(expected);
  });

  test.each([
    ['the largest size on a dense phone screen', largest, 3],
    ['a page wider than the limit at any density', [5000, 7071], 1],
  ])('%s is drawn at fewer pixels, within what a phone browser keeps', (_n, [w, h], density) => {
    const ratio = drawingRatio(w, h, density);
    expect(ratio).toBeLessThan(density);
    expect(Math.floor(w * ratio) * Math.floor(h * ratio)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // Not smaller than it must be.
    expect(Math.ceil(w * ratio * 1.01) * Math.ceil(h * ratio * 1.01)).toBeGreaterThan(
      MAX_CANVAS_PIXELS,
    );
  });
});
