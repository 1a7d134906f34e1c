import { DEMO_DEFAULTS, NO_INSETS, parseDemoOptions, parseFrameInsets } from '../demoOptions';

describe('parseDemoOptions', () => {
  test.each([
    ['', DEMO_DEFAULTS],
    ['?chunk=182&pace=0', { chunk: 182, paceMs: 0 }],
    ['?pace=25', { chunk: 20, paceMs: 25 }],
    // Unusable values keep the quick defaults rather than stalling or breaking the device.
    ['?chunk=0&pace=-1', DEMO_DEFAULTS],
    ['?chunk=abc&pace=1.5', DEMO_DEFAULTS],
    ['?chunk=513', DEMO_DEFAULTS],
    ['?chunk=512&pace=60000', { chunk: 512, paceMs: 60000 }],
    ['?chunk=20x', DEMO_DEFAULTS],
  ])('%s', (search, expected) => {
    expect(parseDemoOptions(search)).toEqual(expected);
  });
});

describe('parseFrameInsets', () => {
  test.each([
    ['', NO_INSETS],
    ['?insets=48,0,48,0', { top: 48, right: 0, bottom: 48, left: 0 }],
    ['?chunk=182&insets=24,48,0,12', { top: 24, right: 48, bottom: 0, left: 12 }],
    // Anything short of four usable sizes leaves the frame without bars, never half-drawn.
    ['?insets=48,0,48', NO_INSETS],
    ['?insets=48,0,48,0,0', NO_INSETS],
    ['?insets=48,-1,48,0', NO_INSETS],
    ['?insets=48,0,4.5,0', NO_INSETS],
    ['?insets=48,0,201,0', NO_INSETS],
  ])('%s', (search, expected) => {
    expect(parseFrameInsets(search)).toEqual(expected);
  });
});
