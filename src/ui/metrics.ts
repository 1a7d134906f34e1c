import type { PlatformName } from '../platform/deviceInfo';
import type { RawDimensions } from '../platform/metrics';

/** Screens below this height get the compact sizes. */
const SMALL_SCREEN_LIMIT = 600;
const SMALL_SCREEN_RATIO = 0.95;

export interface DisplayMetrics {
  readonly IS_ANDROID: boolean;
  readonly IS_IOS: boolean;
  readonly SCREEN_HEIGHT: number;
  readonly SCREEN_WIDTH: number;
  readonly IS_SMALL_SCREEN: boolean;
  /** Screens multiply borders, corner radii, margins and field heights by this. */
  readonly SCREEN_RATIO_FACTOR: number;
  /** The window width, kept apart for the login form's insets. */
  readonly DEVICE_WIDTH: number;
}

/**
 * The display metrics, from what the platform reports once at load. Android's
 * window height is unreliable with a soft menu bar, so the usable height is the
 * real window height without the soft menu bar and the status bar.
 */
export function computeMetrics(platform: PlatformName, raw: RawDimensions): DisplayMetrics {
  const isAndroid = platform === 'android';
  const height = isAndroid
    ? raw.realWindowHeight - raw.softMenuBarHeight - raw.statusBarHeight
    : raw.windowHeight;
  const isSmall = height < SMALL_SCREEN_LIMIT;
  return {
    IS_ANDROID: isAndroid,
    IS_IOS: platform === 'ios',
    SCREEN_HEIGHT: height,
    SCREEN_WIDTH: raw.windowWidth,
    IS_SMALL_SCREEN: isSmall,
    SCREEN_RATIO_FACTOR: isSmall ? SMALL_SCREEN_RATIO : 1,
    DEVICE_WIDTH: raw.windowWidth,
  };
}
