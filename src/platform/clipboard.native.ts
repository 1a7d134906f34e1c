import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export function createNativeClipboard(): Clipboard {
  return {
    async setString(text) {
      try {
        await ExpoClipboard.setStringAsync(text);
      } catch {
        // Clearing the clipboard is a precaution; a refusal changes nothing for the app.
      }
    },
  };
}
