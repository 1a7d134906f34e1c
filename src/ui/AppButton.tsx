import {
  ActivityIndicator,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useScaling } from './displayContext';
import { AppTouchable } from './AppTouchable';
import { BLACK, BUTTON_BORDER, GREY, HIGHLIGHT, WHITE } from './colors';
import { useMoreContrast } from './moreContrast';

export interface AppButtonProps {
  onPress?: () => void;
  isEnabled?: boolean;
  isLoading?: boolean;
  text?: string;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  isRippleDisabled?: boolean;
}

const doNothing = () => {};

/** The press action: a disabled or busy button ignores presses but looks the same. */
export const pressAction = (
  onPress: (() => void) | undefined,
  isEnabled: boolean,
  isLoading: boolean,
): (() => void) => (isEnabled && !isLoading && onPress ? onPress : doNothing);

/** The shared button. */
export function AppButton({
  onPress,
  isEnabled = true,
  isLoading = false,
  text,
  buttonStyle,
  textStyle,
  testID,
  isRippleDisabled,
}: AppButtonProps) {
  const { verticalScale } = useScaling();
  const moreContrast = useMoreContrast();
  // The action buttons' white on the highlight blue is the product's look; a
  // person who asks for more contrast gets black on the same blue (9.9:1).
  const onHighlight =
    moreContrast &&
    String(StyleSheet.flatten(buttonStyle)?.backgroundColor ?? '').toUpperCase() === HIGHLIGHT;
  return (
    <AppTouchable
      onPress={pressAction(onPress, isEnabled, isLoading)}
      style={[styles.button, { height: verticalScale(42) }, buttonStyle]}
      testID={testID}
      accessibilityLabel={text}
      isRippleDisabled={isRippleDisabled}
    >
      {isLoading ? (
        <ActivityIndicator
          testID={testID ? `${testID}-loading` : undefined}
          size="small"
          color={GREY}
          style={{ height: verticalScale(26) }}
        />
      ) : (
        <Text style={[styles.text, textStyle, onHighlight ? styles.onHighlight : null]}>
          {text}
        </Text>
      )}
    </AppTouchable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderColor: BUTTON_BORDER,
    borderRadius: 3,
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  text: { textAlign: 'center', fontWeight: '400', color: WHITE },
  onHighlight: { color: BLACK },
});
