import type { Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useDisplayMetrics } from '../ui/displayContext';
import { GREY, WHITE } from '../ui/colors';
import { Icon, type IconName } from './icons';

export const MANDATORY_LABEL = '#ff6666';
export const FIELD_BORDER = '#C0C0C0';

export interface LabelledFieldProps {
  label?: string;
  /** What a screen reader calls the field; the label unless given (a field without one needs it). */
  accessibilityLabel?: string;
  /** Mandatory fields have a red label. */
  mandatory?: boolean;
  icon: IconName;
  iconColor?: string;
  value: string;
  onChangeText?(text: string): void;
  /** Picker fields open their picker when focused and take no typing. */
  onFocus?(): void;
  editable?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  testID?: string;
  inputRef?: Ref<TextInputInstance>;
  style?: StyleProp<ViewStyle>;
  /** Why the last check failed on this field; shown under it and tied to it. */
  error?: string;
}

/** A single-line text field with a leading icon and its label above it. */
export function LabelledField({
  label,
  accessibilityLabel,
  mandatory = false,
  icon,
  iconColor = WHITE,
  value,
  onChangeText,
  onFocus,
  editable = true,
  keyboardType = 'default',
  maxLength,
  testID,
  inputRef,
  style,
  error,
}: LabelledFieldProps) {
  const { IS_SMALL_SCREEN, SCREEN_RATIO_FACTOR } = useDisplayMetrics();
  const isPicker = onFocus !== undefined;
  return (
    <View style={[styles.field, { marginVertical: 6 * SCREEN_RATIO_FACTOR }, style]}>
      {label ? (
        <Text
          style={[
            styles.label,
            { fontSize: IS_SMALL_SCREEN ? 12 : 13 },
            mandatory && { color: MANDATORY_LABEL },
          ]}
        >
          {label}
        </Text>
      ) : null}
      <View style={[styles.row, !editable && styles.readOnly]}>
        <View style={styles.icon}>
          <Icon name={icon} color={iconColor} />
        </View>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          style={[styles.input, { fontSize: IS_SMALL_SCREEN ? 14 : 16 }]}
          value={value}
          editable={editable}
          onChangeText={isPicker ? undefined : onChangeText}
          onFocus={isPicker && editable ? onFocus : undefined}
          showSoftInputOnFocus={!isPicker}
          caretHidden={isPicker}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoCorrect={false}
          autoCapitalize="none"
          placeholderTextColor={GREY}
          accessibilityHint={error}
          {...fieldAria(testID, mandatory, error)}
        />
      </View>
      {error ? (
        <Text nativeID={errorId(testID)} style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const errorId = (testID: string | undefined) => `${testID ?? 'field'}-error`;

/**
 * What the browser's screen readers are told of a field: mandatory, and, after
 * a failed check, invalid with the message that says why (react-native-web
 * passes these attributes on; the phones hear the message as the field's hint).
 */
function fieldAria(testID: string | undefined, mandatory: boolean, error: string | undefined) {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-required': mandatory,
    'aria-invalid': error !== undefined,
    'aria-describedby': error !== undefined ? errorId(testID) : undefined,
  } as object;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  label: { color: WHITE, marginBottom: 2, marginLeft: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    borderRadius: 4,
    paddingHorizontal: 8,
    // A target of at least 44 px for the finger, whatever the font.
    minHeight: 44,
  },
  readOnly: { opacity: 0.7 },
  error: { color: MANDATORY_LABEL, fontSize: 13, marginTop: 2, marginLeft: 2 },
  icon: { flexShrink: 0 },
  // A narrow field (the pressures) must not push its icon out.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    color: WHITE,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
});
