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
  /**
   * Picker fields open their picker and take no typing. On a phone the
   * picker opens when the field is focused (a tap). In a browser it opens on
   * a click, or by keyboard on Enter, Space or Alt+Down: focus alone does not
   * open it, so tabbing through the form opens nothing, and a click on a
   * field that got its focus back from a closed sheet still opens it.
   */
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
  const open = isPicker && editable ? onFocus : undefined;
  const web = Platform.OS === 'web';
  // onClick reaches the browser's input through react-native-web; the phone's TextInput has none.
  const webOpeners = web && open ? { onClick: open, onKeyPress: openOnKey(open) } : null;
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
          onFocus={web ? undefined : open}
          {...webOpeners}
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

/** The keys that open a list box's list in a browser: Enter, Space and Alt+Down. */
export function opensPicker(key: string, altKey: boolean): boolean {
  return key === 'Enter' || key === ' ' || (altKey && key === 'ArrowDown');
}

function openOnKey(open: () => void) {
  return (event: { key?: string; altKey?: boolean; preventDefault?(): void }) => {
    const key = event.key ?? (event as { nativeEvent?: { key?: string } }).nativeEvent?.key ?? '';
    if (!opensPicker(key, event.altKey === true)) return;
    event.preventDefault?.();
    open();
  };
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
