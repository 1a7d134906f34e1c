import { DEMO_DEFAULTS, parseDemoOptions } from '../demoOptions';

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
