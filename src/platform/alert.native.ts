import { Alert } from 'react-native';

import type { AlertDialog } from './alert';

export function createNativeAlert(): AlertDialog {
  return {
    show(title, message, buttons) {
      Alert.alert(
        title,
        message,
        buttons.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      );
    },
  };
}
