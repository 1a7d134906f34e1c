import { Dimensions } from 'react-native';

import { scalingFor } from './sizeScaling';
import type { MetricsSource, SizeScaling } from './metrics';

// The same scaling rule as on the phone, over the browser window as it is at load.
const windowAtLoad = Dimensions.get('window');
const scaling: SizeScaling = scalingFor(windowAtLoad.width, windowAtLoad.height);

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
    onChange: (listener) => Dimensions.addEventListener('change', () => listener()),
  };
}
