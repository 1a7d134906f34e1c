import { Dimensions } from 'react-native';
import { moderateScale, verticalScale } from 'react-native-size-matters';

import type { MetricsSource, SizeScaling } from './metrics';

// The same scaling rule as on the phone: react-native-size-matters reads only
// Dimensions, which react-native-web answers from the browser window.
const scaling: SizeScaling = {
  verticalScale: (size) => verticalScale(size),
  moderateScale: (size, factor) => moderateScale(size, factor),
};

/** A browser window has no system bars: its inner size is the whole screen of the app. */
export function createWebMetrics(): MetricsSource {
  return {
    dimensions() {
      const { width, height } = Dimensions.get('window');
      return {
        windowWidth: width,
        windowHeight: height,
        realWindowHeight: height,
        softMenuBarHeight: 0,
        statusBarHeight: 0,
      };
    },
    scaling,
  };
}
