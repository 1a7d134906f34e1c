import { Platform } from 'react-native';

import type { PlatformName } from '../platform/deviceInfo';
import type { MetricsSource, RawDimensions, SizeScaling } from '../platform/metrics';
import { createNativeMetrics } from '../platform/metrics.native';
import { createWebMetrics } from '../platform/metrics.web';
import { computeMetrics, type DisplayMetrics } from './metrics';
import { scalingFor } from '../platform/sizeScaling';

export { scalingFor };

export const platformName = (os: string): PlatformName =>
  os === 'android' || os === 'ios' ? os : 'web';

// The same adapters as the platform ports, for what is drawn outside the app's
// provider (navigation options, previews): one reading of the bars everywhere.
const platformMetrics: MetricsSource =
  Platform.OS === 'web' ? createWebMetrics() : createNativeMetrics();

/** The size-scaling facility: scales by the screen against a ~5" phone. */
export const sizeScaling: SizeScaling = platformMetrics.scaling;

/** Computed once when the app loads; later window changes (rotation, split screen) are not followed. */
export const displayMetrics: DisplayMetrics = computeMetrics(
  platformName(Platform.OS),
  platformMetrics.dimensions(),
);

/** The metrics of an app drawn in a frame of its own (the web demo's phone), not the whole screen. */
export function framedMetricsSource(width: number, height: number): MetricsSource {
  const raw: RawDimensions = {
    windowWidth: width,
    windowHeight: height,
    realWindowHeight: height,
    softMenuBarHeight: 0,
    statusBarHeight: 0,
  };
  // The frame keeps its size, whatever the browser window does.
  return {
    dimensions: () => raw,
    scaling: scalingFor(width, height),
    onChange: () => ({ remove: () => undefined }),
  };
}
