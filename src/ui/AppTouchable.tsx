import type { ReactNode } from 'react';
import {
  Platform,
  TouchableNativeFeedback,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pressFeedback } from './pressFeedback';
import { useTouchTarget } from '../platform/touchTarget';

export interface AppTouchableProps {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  isRippleDisabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

const apiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/**
 * The touch area of the shared controls: a ripple where the platform has one,
 * else dimming. One drawn smaller than a finger takes touches a little beyond
 * its edges, so every target is at least 44 × 44.
 */
export function AppTouchable({
  onPress,
  style,
  isRippleDisabled = false,
  testID,
  accessibilityLabel,
  children,
}: AppTouchableProps) {
  const { hitSlop, onLayout } = useTouchTarget(style);
  if (pressFeedback(Platform.OS, apiLevel(), isRippleDisabled) === 'ripple') {
    return (
      <TouchableNativeFeedback
        onPress={onPress}
        background={TouchableNativeFeedback.Ripple('#fff', false)}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        hitSlop={hitSlop}
      >
        <View style={style} onLayout={onLayout}>
          {children}
        </View>
      </TouchableNativeFeedback>
    );
  }
  return (
    <TouchableOpacity
      onPress={onPress}
      style={style}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
      onLayout={onLayout}
    >
      {children}
    </TouchableOpacity>
  );
}
