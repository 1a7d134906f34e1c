import { BackHandler } from 'react-native';

import type { BackButton } from './backButton';

export function createNativeBackButton(): BackButton {
  return {
    subscribe(handler) {
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return { remove: () => sub.remove() };
    },
  };
}
