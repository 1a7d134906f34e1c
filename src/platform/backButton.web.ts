import type { BackButton } from './backButton';

/**
 * The browser's Back stands in for the hardware button: the app's history
 * (browserHistory.web.ts) runs each Back through the handlers subscribed here,
 * newest first, so a screen decides what Back does as it does on a phone.
 */
export function createWebBackButton(): BackButton {
  const handlers: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      return {
        remove: () => {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
    press: () => [...handlers].reverse().some((h) => h()),
  };
}
