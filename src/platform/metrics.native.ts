import { Dimensions, Platform, StatusBar } from 'react-native';
import { moderateScale, verticalScale } from 'react-native-size-matters';

import type { MetricsSource, RawDimensions, SizeScaling } from './metrics';

interface Size {
  width: number;
  height: number;
}

/**
 * Android reports no soft menu bar height of its own, so it is taken as what the
 * screen has beyond the window and the status bar. That is exact with classic
 * navigation bars; with gesture navigation, a notch or edge-to-edge windows
 * (where the window already reaches under the bars) the difference is small or
 * zero, and never negative. iOS uses the window as it comes.
 */
export function rawDimensions(
  os: string,
  window: Size,
  screen: Size,
  statusBarHeight: number | undefined,
): RawDimensions {
  if (os !== 'android') {
    return {
      windowWidth: window.width,
      windowHeight: window.height,
      realWindowHeight: window.height,
      softMenuBarHeight: 0,
      statusBarHeight: 0,
    };
  }
  const status = statusBarHeight ?? 0;
  return {
    windowWidth: window.width,
    windowHeight: window.height,
    realWindowHeight: screen.height,
    softMenuBarHeight: Math.max(0, screen.height - window.height - status),
    statusBarHeight: status,
  };
}

const scaling: SizeScaling = {
  verticalScale: (size) => verticalScale(size),
  moderateScale: (size, factor) => moderateScale(size, factor),
};

export function createNativeMetrics(): MetricsSource {
  return {
    dimensions: () =>
      rawDimensions(
        Platform.OS,
        Dimensions.get('window'),
        Dimensions.get('screen'),
        StatusBar.currentHeight ?? undefined,
      ),
    scaling,
  };
}
