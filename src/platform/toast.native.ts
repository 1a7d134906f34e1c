import { Platform, ToastAndroid } from 'react-native';

import { toastChannel } from './native/toastChannel';
import type { Toast } from './toast';

/**
 * Android's own toast; iOS has none, so there the note is drawn by the
 * <ToastHost/> that the app root renders.
 */
export function createNativeToast(os: string = Platform.OS): Toast {
  return {
    show(text, duration) {
      if (os === 'android') {
        ToastAndroid.show(text, duration === 'LONG' ? ToastAndroid.LONG : ToastAndroid.SHORT);
      } else {
        toastChannel.emit({ text, duration });
      }
    },
  };
}
