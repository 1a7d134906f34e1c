/** The first Android API level with the native ripple. */
const RIPPLE_MIN_API_LEVEL = 21;

export type PressFeedback = 'ripple' | 'dim';

/** A white ripple on Android from API level 21 on, unless turned off; dimming everywhere else. */
export function pressFeedback(
  os: string,
  apiLevel: number,
  isRippleDisabled: boolean,
): PressFeedback {
  return os === 'android' && apiLevel >= RIPPLE_MIN_API_LEVEL && !isRippleDisabled
    ? 'ripple'
    : 'dim';
}
