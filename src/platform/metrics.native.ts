import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { scalingFor } from './sizeScaling';
import type { MetricsSource, RawDimensions } from './metrics';

interface Size {
  width: number;
  height: number;
}

/** What the platform tells about its system bars when the app loads. */
export interface SystemBars {
  /** Android's status bar height, as React Native reports it. */
  statusBarHeight: number | undefined;
  /**
   * What the system bars take off the top and the bottom of the app's window
   * at load; null while the window has not been laid out yet.
   */
  insets: { top: number; bottom: number } | null;
}

/**
 * The display dimensions of one platform. Android has no call for its soft
 * menu bar, and where the bar shows depends on the window: a window that stops
 * above it (classic layout) leaves it as the part of the screen below the
 * window, while a window drawn under it (edge-to-edge, Android 15 on) reports
 * it as the window's bottom inset. Whichever of the two shows the bar counts.
 * iOS uses the window as it comes.
 */
export function rawDimensions(
  os: string,
  window: Size,
  screen: Size,
  bars: SystemBars,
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
  const belowWindow = screen.height - window.height;
  return {
    windowWidth: window.width,
    windowHeight: window.height,
    realWindowHeight: screen.height,
    softMenuBarHeight: Math.max(0, belowWindow, bars.insets?.bottom ?? 0),
    statusBarHeight: bars.statusBarHeight ?? bars.insets?.top ?? 0,
  };
}

export function createNativeMetrics(): MetricsSource {
  // Scaled by the window as it is at load, like the rest of the metrics.
  const { width, height } = Dimensions.get('window');
  const scaling = scalingFor(width, height);
  return {
    dimensions: () =>
      rawDimensions(Platform.OS, Dimensions.get('window'), Dimensions.get('screen'), {
        statusBarHeight: StatusBar.currentHeight ?? undefined,
        insets: initialWindowMetrics?.insets ?? null,
      }),
    scaling,
    onChange: (listener) => Dimensions.addEventListener('change', () => listener()),
  };
}
