import { Dimensions, Platform, StatusBar } from 'react-native';
import { moderateScale, verticalScale } from 'react-native-size-matters';

import type { PlatformName } from '../platform/deviceInfo';
import type { MetricsSource, RawDimensions, SizeScaling } from '../platform/metrics';
import { computeMetrics, type DisplayMetrics } from './metrics';

export const platformName = (os: string): PlatformName =>
  os === 'android' || os === 'ios' ? os : 'web';

/**
 * What the display-dimensions facility reports. Android's window height may or
 * may not include the soft menu bar, so the bar is taken as whatever the screen
 * has beyond the window and the status bar.
 */
export function readRawDimensions(): RawDimensions {
  const windowSize = Dimensions.get('window');
  const screenSize = Dimensions.get('screen');
  const statusBarHeight = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return {
    windowWidth: windowSize.width,
    windowHeight: windowSize.height,
    realWindowHeight: screenSize.height,
    softMenuBarHeight: Math.max(0, screenSize.height - windowSize.height - statusBarHeight),
    statusBarHeight,
  };
}

/** The size-scaling facility: scales by the screen against a ~5" phone. */
export const sizeScaling: SizeScaling = {
  verticalScale: (size) => verticalScale(size),
  moderateScale: (size, factor) => moderateScale(size, factor),
};

/** Computed once when the app loads; later window changes (rotation, split screen) are not followed. */
export const displayMetrics: DisplayMetrics = computeMetrics(
  platformName(Platform.OS),
  readRawDimensions(),
);

/** The guideline phone of the size-scaling rule (a ~5" screen), in points. */
const GUIDELINE_WIDTH = 350;
const GUIDELINE_HEIGHT = 680;

/**
 * The size-scaling rule for a window of the given size. The library reads the
 * whole browser window, which is wrong when the app sits in a smaller frame.
 */
export function scalingFor(width: number, height: number): SizeScaling {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const scale = (size: number) => (short / GUIDELINE_WIDTH) * size;
  return {
    verticalScale: (size) => (long / GUIDELINE_HEIGHT) * size,
    moderateScale: (size, factor = 0.5) => size + (scale(size) - size) * factor,
  };
}

/** The metrics of an app drawn in a frame of its own (the web demo's phone), not the whole screen. */
export function framedMetricsSource(width: number, height: number): MetricsSource {
  const raw: RawDimensions = {
    windowWidth: width,
    windowHeight: height,
    realWindowHeight: height,
    softMenuBarHeight: 0,
    statusBarHeight: 0,
  };
  return { dimensions: () => raw, scaling: scalingFor(width, height) };
}
