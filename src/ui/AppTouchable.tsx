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

export interface AppTouchableProps {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  isRippleDisabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

const apiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/** The touch area of the shared controls: a ripple where the platform has one, else dimming. */
export function AppTouchable({
  onPress,
  style,
  isRippleDisabled = false,
  testID,
  accessibilityLabel,
  children,
}: AppTouchableProps) {
  if (pressFeedback(Platform.OS, apiLevel(), isRippleDisabled) === 'ripple') {
    return (
      <TouchableNativeFeedback
        onPress={onPress}
        background={TouchableNativeFeedback.Ripple('#fff', false)}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        <View style={style}>{children}</View>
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
    >
      {children}
    </TouchableOpacity>
  );
}
