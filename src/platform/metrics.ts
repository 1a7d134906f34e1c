import type { Subscription } from './subscription';

/** What the display-dimensions facility reports. */
export interface RawDimensions {
  windowWidth: number;
  windowHeight: number;
  /** Android only: the real window height, with the bars. */
  realWindowHeight: number;
  softMenuBarHeight: number;
  statusBarHeight: number;
}

export interface SizeScaling {
  verticalScale(size: number): number;
  moderateScale(size: number, factor?: number): number;
}

export interface MetricsSource {
  dimensions(): RawDimensions;
  scaling: SizeScaling;
  /**
   * Calls `listener` when the window changes size: a rotation, split screen,
   * a foldable opened or a tablet's free-form window resized.
   */
  onChange(listener: () => void): Subscription;
}
