import { useCallback, useState } from 'react';
import {
  StyleSheet,
  type Insets,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** The smallest target a finger hits reliably, in points each way. */
export const MIN_TOUCH_TARGET = 44;

const slopFor = (side: number | undefined): number =>
  side === undefined ? 0 : Math.max(0, Math.ceil((MIN_TOUCH_TARGET - side) / 2));

/**
 * The touch area to add around a control of this size so that a finger's
 * target is at least 44 × 44, shared evenly between the opposite sides. An
 * unknown side gets none; a control big enough needs none at all.
 */
export function hitSlopFor(
  width: number | undefined,
  height: number | undefined,
): Insets | undefined {
  const x = slopFor(width);
  const y = slopFor(height);
  if (x === 0 && y === 0) return undefined;
  return { top: y, bottom: y, left: x, right: x };
}

const fixedSide = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

/**
 * The hit slop of a control that may be drawn smaller than a finger: first
 * from the width and height its style fixes, then from the size it is laid
 * out at. Its look stays as it is; only the area that takes a touch grows.
 */
export function useTouchTarget(style?: StyleProp<ViewStyle>): {
  hitSlop: Insets | undefined;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const flat = StyleSheet.flatten(style) ?? {};
  const [laidOut, setLaidOut] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setLaidOut((last) =>
      last && last.width === width && last.height === height ? last : { width, height },
    );
  }, []);
  const width = laidOut?.width ?? fixedSide(flat.width) ?? fixedSide(flat.minWidth);
  const height = laidOut?.height ?? fixedSide(flat.height) ?? fixedSide(flat.minHeight);
  return { hitSlop: hitSlopFor(width, height), onLayout };
}
