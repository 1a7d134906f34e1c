import { Dimensions, Platform, StatusBar } from 'react-native';

import { computeMetrics } from '../../ui/metrics';
import { deviceInfoFrom } from '../deviceInfo.native';
import { createNativeMetrics } from '../metrics.native';

type Insets = { top: number; bottom: number; left: number; right: number };

// The insets the window had when the app loaded; null before its first layout.
let mockInitialInsets: Insets | null = null;
jest.mock(
  'react-native-safe-area-context',
  () =>
    ({
      get initialWindowMetrics() {
        return (
          mockInitialInsets && {
            insets: mockInitialInsets,
            frame: { x: 0, y: 0, width: 392, height: 860 },
          }
        );
      },
    }) satisfies Pick<typeof import('react-native-safe-area-context'), 'initialWindowMetrics'>,
);

interface Phone {
  os: 'android' | 'ios';
  window: number;
  screen: number;
  statusBar: number | undefined;
  insets: { top: number; bottom: number } | null;
}

/** The display metrics the app computes at load on a phone that reports these values. */
function metricsOn(phone: Phone) {
  jest.replaceProperty(Platform, 'OS', phone.os);
  jest.replaceProperty(StatusBar, 'currentHeight', phone.statusBar);
  mockInitialInsets = phone.insets && { ...phone.insets, left: 0, right: 0 };
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({
    width: 392,
    height: dim === 'window' ? phone.window : phone.screen,
    scale: 2.75,
    fontScale: 1,
  }));
  const source = createNativeMetrics();
  return computeMetrics(deviceInfoFrom(phone.os, 34, null).platform, source.dimensions());
}

afterEach(() => {
  jest.restoreAllMocks();
  mockInitialInsets = null;
});

describe('display metrics from what the phone reports', () => {
  test.each<[string, Phone, number]>([
    // A classic window stops above a 36 dp menu bar, under a 24 dp status bar.
    [
      'android, window above the menu bar',
      { os: 'android', window: 824, screen: 860, statusBar: 24, insets: { top: 24, bottom: 36 } },
      800,
    ],
    [
      'android, window above the menu bar, insets not yet known',
      { os: 'android', window: 824, screen: 860, statusBar: 24, insets: null },
      800,
    ],
    // Edge-to-edge: the window is the whole screen, a 48 dp menu bar drawn over it.
    [
      'android edge-to-edge',
      { os: 'android', window: 860, screen: 860, statusBar: 24, insets: { top: 24, bottom: 48 } },
      788,
    ],
    [
      'android edge-to-edge, status bar height only from the insets',
      {
        os: 'android',
        window: 860,
        screen: 860,
        statusBar: undefined,
        insets: { top: 24, bottom: 48 },
      },
      788,
    ],
    [
      'android with the menu bar hidden',
      { os: 'android', window: 860, screen: 860, statusBar: 24, insets: { top: 24, bottom: 0 } },
      836,
    ],
    [
      'ios takes the window as it comes',
      {
        os: 'ios',
        window: 844,
        screen: 844,
        statusBar: undefined,
        insets: { top: 47, bottom: 34 },
      },
      844,
    ],
  ])('%s', (_name, phone, height) => {
    const m = metricsOn(phone);
    expect(m.SCREEN_HEIGHT).toBe(height);
    expect(m.SCREEN_WIDTH).toBe(392);
  });

  test('a 599-high result on Android is a small screen', () => {
    const m = metricsOn({
      os: 'android',
      window: 683,
      screen: 683,
      statusBar: 24,
      insets: { top: 24, bottom: 60 },
    });
    expect(m).toMatchObject({
      SCREEN_HEIGHT: 599,
      IS_SMALL_SCREEN: true,
      SCREEN_RATIO_FACTOR: 0.95,
    });
  });

  test('sizes scale by the window at load, by the same rule as the browser and the framed phone', () => {
    metricsOn({ os: 'android', window: 800, screen: 860, statusBar: 24, insets: null });
    const { scaling } = createNativeMetrics();
    expect(scaling.verticalScale(10)).toBeCloseTo(11.7647, 3);
    expect(scaling.moderateScale(10)).toBeCloseTo(10.6, 3);
    expect(scaling.moderateScale(10, 0.3)).toBeCloseTo(10.36, 3);
  });
});
