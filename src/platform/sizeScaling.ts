import type { SizeScaling } from './metrics';

/** The guideline phone of the size-scaling rule (a ~5" screen), in points. */
const GUIDELINE_WIDTH = 350;
const GUIDELINE_HEIGHT = 680;

/**
 * The size-scaling rule for a window of the given size: sizes grow with the
 * screen against a ~5" phone, `moderateScale` by only `factor` of the growth.
 * One formula for the phones, the browser and the web demo's framed phone.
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
