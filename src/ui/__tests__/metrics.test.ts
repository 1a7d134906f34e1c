import type { PlatformName } from '../../platform/deviceInfo';
import type { RawDimensions } from '../../platform/metrics';
import { computeMetrics } from '../metrics';

const dims = (d: Partial<RawDimensions>): RawDimensions => ({
  windowWidth: 390,
  windowHeight: 800,
  realWindowHeight: 860,
  softMenuBarHeight: 36,
  statusBarHeight: 24,
  ...d,
});

describe('computeMetrics', () => {
  test.each<[string, PlatformName, Partial<RawDimensions>, number, boolean, number]>([
    // name, platform, dimensions, height, small, factor
    ['android takes the bars off the real height', 'android', {}, 800, false, 1],
    ['android ignores the reported window height', 'android', { windowHeight: 500 }, 800, false, 1],
    ['android at 599 is small', 'android', { realWindowHeight: 659 }, 599, true, 0.95],
    ['android at 600 is not small', 'android', { realWindowHeight: 660 }, 600, false, 1],
    ['ios uses the window height as it comes', 'ios', { realWindowHeight: 0 }, 800, false, 1],
    ['ios at 599 is small', 'ios', { windowHeight: 599 }, 599, true, 0.95],
    ['ios at 600 is not small', 'ios', { windowHeight: 600 }, 600, false, 1],
    [
      'web uses the window height',
      'web',
      { windowHeight: 640, realWindowHeight: 0 },
      640,
      false,
      1,
    ],
  ])('%s', (_name, platform, d, height, small, factor) => {
    const m = computeMetrics(platform, dims(d));
    expect(m.SCREEN_HEIGHT).toBe(height);
    expect(m.IS_SMALL_SCREEN).toBe(small);
    expect(m.SCREEN_RATIO_FACTOR).toBe(factor);
  });

  test.each<[PlatformName, boolean, boolean]>([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ])('%s: platform flags and widths', (platform, isAndroid, isIos) => {
    const m = computeMetrics(platform, dims({ windowWidth: 411 }));
    expect(m).toMatchObject({
      IS_ANDROID: isAndroid,
      IS_IOS: isIos,
      SCREEN_WIDTH: 411,
      DEVICE_WIDTH: 411,
    });
  });
});
