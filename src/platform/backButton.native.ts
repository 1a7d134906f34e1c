import { BackHandler } from 'react-native';

import type { BackButton } from './backButton';

export function createNativeBackButton(
  backHandler: Pick<typeof BackHandler, 'addEventListener'> = BackHandler,
): BackButton {
  const handlers: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      const sub = backHandler.addEventListener('hardwareBackPress', handler);
      return {
        remove: () => {
          sub.remove();
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
    press: () => [...handlers].reverse().some((h) => h()),
  };
}
