/** What the display-dimensions facility reports, read once at load. */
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
}
