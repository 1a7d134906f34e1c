import { AppState } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';

import type { AppFocus, SecureScreen } from './focus';
import { createSerialQueue } from './serialQueue';
import type { Subscription } from './subscription';

const inForeground = (state: string) => state === 'active';

/**
 * The app going to the background ("inactive" on the way, then "background")
 * and back to "active". Each handler hears one blur per trip away and one
 * focus per return.
 */
export function createNativeFocus(appState: typeof AppState = AppState): AppFocus {
  const blurs = new Set<() => void>();
  const focuses = new Set<() => void>();
  let active = inForeground(appState.currentState ?? 'active');
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    appState.addEventListener('change', (state) => {
      const now = inForeground(state);
      if (now === active) return;
      active = now;
      [...(now ? focuses : blurs)].forEach((h) => h());
    });
  };
  const add = (set: Set<() => void>, handler: () => void): Subscription => {
    listen();
    set.add(handler);
    return { remove: () => set.delete(handler) };
  };
  return {
    onBlur: (handler) => add(blurs, handler),
    onFocus: (handler) => add(focuses, handler),
  };
}

/**
 * Hides the app's content from screenshots, recordings and (on Android, where
 * this sets FLAG_SECURE) the task switcher. The calls are chained so that the
 * last one decides, however the platform orders their completion.
 */
export function createNativeSecureScreen(
  capture: typeof ScreenCapture = ScreenCapture,
): SecureScreen {
  const queue = createSerialQueue();
  const run = (op: () => Promise<void>) => {
    queue(op).catch(() => undefined);
  };
  return {
    hide: () => run(() => capture.preventScreenCaptureAsync()),
    show: () => run(() => capture.allowScreenCaptureAsync()),
  };
}
