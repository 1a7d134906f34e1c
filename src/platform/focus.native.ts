import { AppState, Platform } from 'react-native';
import * as ScreenCapture from 'expo-screen-capture';

import type { AppFocus, SecureScreen } from './focus';
import { createSerialQueue } from './serialQueue';
import type { Subscription } from './subscription';

const inForeground = (state: string) => state === 'active';

/** What the focus port uses of React Native's AppState. */
export type AppStateEvents = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/** What the secure screen uses of expo-screen-capture. */
export type ScreenCaptureCalls = Pick<
  typeof ScreenCapture,
  'preventScreenCaptureAsync' | 'allowScreenCaptureAsync'
>;

/**
 * The app losing the user and getting them back. Away means in the background
 * ("inactive" on the way there on iOS), or on Android also a window of the
 * system's over the app's (the notification shade, a system dialog, the
 * recents screen), which Android reports only as the window's blur while the
 * app stays "active". Each handler hears one blur per time away and one focus
 * per return, however many of the underlying events report it.
 */
export function createNativeFocus(
  appState: AppStateEvents = AppState,
  os: string = Platform.OS,
): AppFocus {
  const blurs = new Set<() => void>();
  const focuses = new Set<() => void>();
  let active = inForeground(appState.currentState ?? 'active');
  let windowFocused = true;
  let focused = active;

  const update = () => {
    const now = active && windowFocused;
    if (now === focused) return;
    focused = now;
    [...(now ? focuses : blurs)].forEach((h) => h());
  };
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    // Changes before anyone listened went unheard: start from the state now.
    active = inForeground(appState.currentState ?? 'active');
    focused = active && windowFocused;
    appState.addEventListener('change', (state) => {
      active = inForeground(state);
      update();
    });
    if (os !== 'android') return;
    appState.addEventListener('blur', () => {
      windowFocused = false;
      update();
    });
    appState.addEventListener('focus', () => {
      windowFocused = true;
      update();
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
    isFocused: () => (listening ? focused : inForeground(appState.currentState ?? 'active')),
  };
}

/**
 * Hides the app's content from screenshots, recordings and (on Android, where
 * this sets FLAG_SECURE) the task switcher. The calls are chained so that the
 * last one decides, however the platform orders their completion.
 */
export function createNativeSecureScreen(
  capture: ScreenCaptureCalls = ScreenCapture,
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
