// What the system bars (status bar, navigation bar, notch, home indicator)
// take off the edges of the app's window. Android draws every app edge to edge
// and iOS always has, so each screen keeps its controls out of these edges.
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import type { DisplayMetrics } from './metrics';

export type { EdgeInsets };

/** The insets of the app's window, from the safe-area provider at the app's root. */
export const useScreenInsets: () => EdgeInsets = useSafeAreaInsets;

type Edge = 'top' | 'right' | 'bottom' | 'left';
const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/** Padding that keeps a full-window view's content clear of the bars on the given edges. */
export function insetPadding(insets: EdgeInsets, edges: readonly Edge[] = ALL_EDGES): ViewStyle {
  // Only the edges asked for, so the caller's own padding on the others stands.
  return Object.fromEntries(edges.map((edge) => [PADDING[edge], insets[edge]]));
}

/**
 * The height between the top and the bottom bars. Android's screen height is
 * already taken without its status bar and soft menu bar; iOS and the browser
 * report the whole window, bars included.
 */
export function heightBetweenBars(metrics: DisplayMetrics, insets: EdgeInsets): number {
  if (metrics.IS_ANDROID) return metrics.SCREEN_HEIGHT;
  return Math.max(0, metrics.SCREEN_HEIGHT - insets.top - insets.bottom);
}
